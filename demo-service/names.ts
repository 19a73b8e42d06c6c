/**
 * Word banks of the seed. Every artist, title and lyric here is made up for the demo catalogue.
 */

export const ARTIST_NAMES: readonly string[] = [
  'Mirelune', 'Vantablu', 'Orrin Vesk', 'Halcyra', 'Juno Vatt', 'Sablewood', 'Nixa Corvane', 'Quillon',
  'Brasswolf', 'Tavi Orlen', 'Kelsa Dune', 'Lumaroe', 'Okami Drift', 'Pellucid Rooms', 'Varnell', 'Ziva Rhoe',
  'Coldwater Static', 'Maren Soler', 'Ixora', 'Drevlin', 'Ansel Morrow', 'Peachfuzz Unit', 'Riftkeeper', 'Solenne',
  'Ulric Vane', 'Kaskadia', 'Moth & Meridian', 'Tessaract Kid', 'Velvetine', 'Orbis Lane', 'Hollow Jetty', 'Nakiri',
  'Feroze Blue', 'Luma Kestrel', 'Graviton Youth', 'Sienna Vox', 'Tidewright', 'Corvo Lux', 'Aurelith', 'Bassfolk',
  'Glimmerline', 'Oskar Pelle', 'Rune Atlas', 'Saffi Noor', 'Thornwave', 'Yarrow Kane', 'Zephine', 'Mekong Pulse',
  'Lotus Cartel', 'Saigon Neon Club', 'Kestrel Ha', 'DJ Mavrik Lo', '夜航星', '白噪电台', '赤道线', '霓虹渡口',
  '林间回声', '零度北纬', '山海合成器', '午夜邮差', '北岸灯塔', '青柠小队', '银河调频', '潮汐实验室',
]

/**
 * Names are in Chinese throughout, including cities abroad, to read naturally inside the Chinese
 * sentences of this file.
 */
export const CITIES: readonly string[] = [
  '上海', '成都', '深圳', '杭州', '台北', '香港', '胡志明市', '河内', '曼谷', '首尔', '东京', '柏林',
  '阿姆斯特丹', '伦敦', '布里斯托', '底特律', '墨尔本', '约翰内斯堡', '里斯本', '巴塞罗那',
]

/**
 * Each entry is a predicate without subject or closing 。, so the text around it has to supply
 * both.
 */
export const ARTIST_TRAITS: readonly string[] = [
  '以厚重的低频和干净的鼓组著称',
  '擅长把旋律写进每一个 Drop',
  '常年驻场于地下俱乐部，作品偏爱长铺垫',
  '作品在各大音乐节主舞台频繁出现',
  '喜欢在作品里采样城市夜晚的环境声',
  '用模块合成器搭建了自己的全部音色',
  '是许多 DJ 开场与收尾的常备曲目来源',
  '把传统乐器与电子节拍揉在一起',
  '以细腻的和声进行和温暖的氛围闻名',
  '在短视频平台上凭借改编曲走红',
]

/**
 * Unlike the traits, the sentences here bring their own 。, so adding another after them would
 * double it.
 */
export const ARTIST_CLOSINGS: readonly string[] = [
  '近期正在筹备全新的 EP。',
  '曾与多位制作人合作发行单曲。',
  '现场演出以即兴编排见长。',
  '作品已被收录进多张热门歌单。',
  '坚持每月发布一首新作品。',
  '',
]

/**
 * 'Electric Blue' contains a space, so splitting a finished title at its first blank does not
 * reliably give back the adjective. Paired with the 30 nouns, the 30 entries allow 900
 * combinations.
 */
export const TITLE_ADJECTIVES: readonly string[] = [
  'Midnight', 'Electric', 'Golden', 'Hollow', 'Neon', 'Velvet', 'Silent', 'Crimson', 'Endless', 'Broken',
  'Lunar', 'Static', 'Burning', 'Frozen', 'Wild', 'Hidden', 'Restless', 'Open', 'Distant', 'Sacred',
  'Liquid', 'Glass', 'Paper', 'Solar', 'Heavy', 'Electric Blue', 'Low', 'High', 'Second', 'Last',
]

/**
 * Singular words without an article, so they can follow an adjective directly, as in 'Midnight
 * Signal'.
 */
export const TITLE_NOUNS: readonly string[] = [
  'Signal', 'Horizon', 'Pulse', 'Garden', 'Harbour', 'Engine', 'Mirage', 'Orbit', 'Circuit', 'Riot',
  'Tide', 'Echo', 'Skyline', 'Ritual', 'Motion', 'Fever', 'Compass', 'Lantern', 'Reverie', 'Voltage',
  'Canyon', 'Monsoon', 'Satellite', 'Tempest', 'Prism', 'Avenue', 'Paradise', 'Frequency', 'Daylight', 'Shelter',
]

/**
 * Base forms that can take an object, as in 'Chase' before 'Horizon'; an inflected form would not
 * read as an imperative.
 */
export const TITLE_VERBS: readonly string[] = [
  'Chase', 'Hold', 'Break', 'Follow', 'Light', 'Move', 'Wake', 'Lose', 'Find', 'Ride', 'Carry', 'Feel',
]

/**
 * Two characters each, joined to a tail without a space: '午夜' and '序曲' give '午夜序曲'. The 14 heads
 * and 14 tails make 196 pairs.
 */
export const CN_TITLE_HEADS: readonly string[] = [
  '午夜', '霓虹', '海风', '星河', '雨夜', '山谷', '月光', '城市', '黎明', '回声', '热浪', '极光', '漂流', '信号',
]

/**
 * '之舞' starts with a possessive particle and cannot stand alone, so a tail needs a head before it.
 */
export const CN_TITLE_TAILS: readonly string[] = [
  '序曲', '漫游', '之舞', '心跳', '来信', '告白', '边境', '高速', '航线', '梦境', '节拍', '未眠', '起飞', '回旋',
]

/**
 * Stored without brackets, which the user of the list must add if wanted. 'Radio Edit' does not
 * end in 'Mix', so matching on that word would miss it.
 */
export const MIX_NAMES: readonly string[] = [
  'Extended Mix', 'Original Mix', 'Club Mix', 'VIP Mix', 'Radio Edit', 'Dub Mix', 'Festival Mix',
]

/**
 * Nearly all are plurals; 'Chapter' is the exception and reads best with something after it.
 */
export const RELEASE_WORDS: readonly string[] = [
  'Sessions', 'Chapter', 'Nights', 'Tapes', 'Stories', 'Waves', 'Archives', 'Transmissions', 'Diaries', 'Visions',
]

/**
 * Plain text without time tags or square brackets, so a line placed in an LRC file cannot be
 * mistaken for a tag.
 */
export const LYRIC_LINES_CN: readonly string[] = [
  '霓虹在午夜里闪烁', '跟着低音一起摇摆', '把烦恼留在门外', '城市的灯还没睡', '我们在节拍里相遇',
  '心跳和鼓点同频', '风吹过高架桥', '别停下这一首歌', '天亮之前不回家', '让旋律带我们走',
  '耳机里只有你的声音', '人群像潮水一样起伏', '把音量再调高一点', '所有光都为你亮起', '今晚没有终点',
  '在舞池中央找到自己', '回声在空气里打转', '抬头看见整片星海',
]

/**
 * Kept apart from the Chinese lines so that a lyric can stay in one language; the same rule about
 * brackets applies.
 */
export const LYRIC_LINES_EN: readonly string[] = [
  'Hold the light until the morning', 'We are moving with the bassline', 'Every heartbeat pulls me closer',
  'Turn it up and let it go', 'Lost inside the neon glow', 'Running through the city lights',
  'Feel the rhythm in your bones', 'Nothing stops us here tonight', 'Take my hand and never fall',
  'Echoes calling from the dark', 'Higher than the satellites', 'Dancing on the edge of time',
  'Say my name into the night', 'We were born to feel the drop', 'Carry me across the tide',
  'Stay until the sun comes up',
]

/**
 * Looked up by the exact title, including spaces and the ' · ' separator. The Record type accepts
 * any string as a key, yet an unknown title gives undefined at run time, so a renamed playlist
 * needs its key changed too. Tempo ranges in the texts are prose and do not select tracks by
 * themselves.
 */
export const PLAYLIST_DESCRIPTIONS: Record<string, string> = {
  'Big Room 主场能量': '主舞台级别的 Big Room 曲目，适合高潮段落连续推进。',
  '越南鼓 · 通宵不停': '精选 Vina House，鼓点密集、律动上头，适合深夜场。',
  '暖场 Deep House': '118–124 BPM 的温暖律动，开场和 Lounge 时段的好帮手。',
  'Techno 地下室': '冷峻、重复、催眠的 Techno，献给凌晨三点的舞池。',
  'DnB 高速公路': '170+ BPM 的 Drum & Bass，速度与低频并存。',
  'Lo-Fi 深夜写作': '慢速、松弛的 Lo-Fi 节拍，陪你度过安静的夜晚。',
  'Afro House 日落': '打击乐丰富的 Afro House，适合日落时分的露台派对。',
  'Hip-Hop 热身': '85–100 BPM 的 Hip-Hop 与 Trap，热身阶段的能量储备。',
  'Trance 经典回响': '层层推进的 Trance 旋律，情绪饱满。',
  'Hardstyle 冲刺': '150+ BPM 的硬派能量，收尾冲刺用。',
  'Melodic Techno 星空': '旋律与氛围并重的 Melodic Techno。',
  'Tech House 派对必备': 'Groove 扎实的 Tech House，派对中段稳定输出。',
  '本周新歌速递': '过去一段时间内上架的新曲目，第一时间试听。',
  '站内热播 Top 50': '按站内真实播放次数统计的热门曲目。',
}

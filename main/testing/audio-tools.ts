/**
 * Outside tools for tests of saved tracks: small audio files of the four formats a store delivers
 * and covers, made with Debian's ffmpeg; the tags of a file as mutagen (python3-mutagen) reads
 * them; and a digest of the decoded audio, to show that writing tags left the sound alone.
 */
import { execFileSync } from 'node:child_process'
import { existsSync } from 'node:fs'
import { join } from 'node:path'

export type FixtureName = 'wav' | 'wavWithInfo' | 'aiff' | 'mp3' | 'flac'

export interface AudioFixtures {
  files: Record<FixtureName, string>
  jpeg: string
  png: string
}

function ffmpeg(args: string[]): void {
  execFileSync('ffmpeg', ['-v', 'error', '-y', ...args], { stdio: ['ignore', 'ignore', 'pipe'] })
}

// A short chord, so the digest covers real sound and not silence.
const SOURCE = ['-f', 'lavfi', '-i', 'sine=frequency=220:duration=3:sample_rate=44100', '-ac', '2']
// No metadata of ffmpeg's own: a file as the catalogue service delivers it, with nothing but audio.
const BARE = ['-map_metadata', '-1', '-fflags', '+bitexact', '-flags:a', '+bitexact']

/** Three seconds of audio in each format, and a JPEG and a PNG cover, in `folder`. */
export function makeAudioFixtures(folder: string): AudioFixtures {
  const files: Record<FixtureName, string> = {
    wav: join(folder, 'bare.wav'),
    wavWithInfo: join(folder, 'tagged-before.wav'),
    aiff: join(folder, 'bare.aiff'),
    mp3: join(folder, 'bare.mp3'),
    flac: join(folder, 'bare.flac'),
  }
  ffmpeg([...SOURCE, ...BARE, '-c:a', 'pcm_s16le', files.wav])
  // ffmpeg's own INFO list in front of the audio, as a file another program tagged would have.
  ffmpeg([...SOURCE, '-metadata', 'title=Old title', '-c:a', 'pcm_s16le', files.wavWithInfo])
  ffmpeg([...SOURCE, ...BARE, '-c:a', 'pcm_s16be', files.aiff])
  ffmpeg([...SOURCE, ...BARE, '-c:a', 'libmp3lame', '-b:a', '128k', files.mp3])
  ffmpeg([...SOURCE, ...BARE, '-c:a', 'flac', files.flac])
  const jpeg = join(folder, 'cover.jpg')
  const png = join(folder, 'cover.png')
  ffmpeg(['-f', 'lavfi', '-i', 'color=c=0x3355aa:s=64x64', '-frames:v', '1', jpeg])
  ffmpeg(['-f', 'lavfi', '-i', 'color=c=0xaa5533:s=64x64', '-frames:v', '1', png])
  return { files, jpeg, png }
}

/** MD5 of the decoded samples: equal for two files exactly when they sound the same. */
export function audioDigest(path: string): string {
  return execFileSync('ffmpeg', ['-v', 'error', '-i', path, '-map', '0:a', '-f', 'md5', '-'], {
    encoding: 'utf8',
  }).trim()
}

export interface ReadTags {
  /** mutagen's name for the file type ("WAVE", "AIFF", "MP3", "FLAC"). */
  kind: string
  seconds: number
  /** ID3 frames by frame id (TIT2, TKEY, …) or Vorbis comments by upper-case name. */
  tags: Record<string, string[]>
  /** ID3v2 version, e.g. [2, 4, 0]; null for FLAC. */
  id3: number[] | null
  pictures: { mime: string; type: number; bytes: number }[]
  /** The RIFF INFO list of a WAV. */
  info: Record<string, string>
  /** The chunk ids of a WAV or AIFF, in file order. */
  chunks: string[]
}

const READER = `
import json, struct, sys
import mutagen
from mutagen.flac import FLAC
path = sys.argv[1]
f = mutagen.File(path)
out = {'kind': type(f).__name__, 'seconds': f.info.length, 'tags': {}, 'id3': None, 'pictures': [], 'info': {}, 'chunks': []}
if isinstance(f, FLAC):
    for key, values in (f.tags.as_dict() if f.tags else {}).items():
        out['tags'][key.upper()] = values
    out['pictures'] = [{'mime': p.mime, 'type': p.type, 'bytes': len(p.data)} for p in f.pictures]
elif f.tags is not None:
    out['id3'] = list(f.tags.version)
    for frame in f.tags.values():
        if frame.FrameID == 'APIC':
            out['pictures'].append({'mime': frame.mime, 'type': int(frame.type), 'bytes': len(frame.data)})
        else:
            out['tags'][frame.FrameID] = [str(text) for text in frame.text]
with open(path, 'rb') as h:
    head = h.read(12)
    little = head[:4] == b'RIFF'
    if little or head[:4] == b'FORM':
        end = struct.unpack('<I' if little else '>I', head[4:8])[0] + 8
        pos = 12
        while pos + 8 <= end:
            h.seek(pos)
            cid, size = h.read(4), struct.unpack('<I' if little else '>I', h.read(4))[0]
            out['chunks'].append(cid.decode('latin1'))
            if little and cid == b'LIST' and h.read(4) == b'INFO':
                sub = pos + 12
                while sub + 8 <= pos + 8 + size:
                    h.seek(sub)
                    sid, ssize = h.read(4), struct.unpack('<I', h.read(4))[0]
                    out['info'][sid.decode('latin1')] = h.read(ssize).rstrip(b'\\0').decode('utf-8')
                    sub += 8 + ssize + (ssize & 1)
            pos += 8 + size + (size & 1)
print(json.dumps(out, ensure_ascii=False))
`

// Debian's own interpreter, where python3-mutagen installs; a python3 earlier on PATH may lack it.
const PYTHON = existsSync('/usr/bin/python3') ? '/usr/bin/python3' : 'python3'

/** The tags, pictures and (for WAV) INFO list of a file, as mutagen reads them. */
export function readTags(path: string): ReadTags {
  return JSON.parse(execFileSync(PYTHON, ['-c', READER, path], { encoding: 'utf8' })) as ReadTags
}

/** Parses an XML text with Python's expat, which refuses anything not well-formed; returns its tree. */
export interface XmlElement {
  tag: string
  attributes: Record<string, string>
  children: XmlElement[]
}

const XML_READER = `
import json, sys
import xml.etree.ElementTree as ET
def walk(e):
    return {'tag': e.tag, 'attributes': dict(e.attrib), 'children': [walk(c) for c in e]}
print(json.dumps(walk(ET.parse(sys.argv[1]).getroot()), ensure_ascii=False))
`

export function parseXmlFile(path: string): XmlElement {
  return JSON.parse(execFileSync(PYTHON, ['-c', XML_READER, path], { encoding: 'utf8' })) as XmlElement
}

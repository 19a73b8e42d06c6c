/** The stand-in of a user without a picture: the nickname's first character in capitals, "U" without one. */
export function avatarInitial(nickname: unknown): string {
  const first = typeof nickname === 'string' ? Array.from(nickname.trim())[0] : undefined
  return first ? first.toUpperCase() : 'U'
}

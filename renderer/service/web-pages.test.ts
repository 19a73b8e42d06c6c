/*
 * Checks that one origin yields every page address and the host text, with and without a port. The
 * second origin ends in a slash, which has to go before the paths are joined, or they would start
 * with two.
 */
import { describe, expect, it } from 'vitest'
import { webPagesOf } from './web-pages'

describe('web pages', () => {
  it.each([
    {
      origin: 'https://www.example.com',
      home: 'https://www.example.com',
      terms: 'https://www.example.com/terms',
      recharge: 'https://www.example.com/auth/artist-studio/tab~revenue',
      host: 'www.example.com',
    },
    {
      origin: 'http://127.0.0.1:17800/',
      home: 'http://127.0.0.1:17800',
      terms: 'http://127.0.0.1:17800/terms',
      recharge: 'http://127.0.0.1:17800/auth/artist-studio/tab~revenue',
      host: '127.0.0.1:17800',
    },
  ])('of $origin', ({ origin, home, terms, recharge, host }) => {
    expect(webPagesOf(origin)).toEqual({ home, terms, privacy: home + '/privacy', recharge, host })
  })
})

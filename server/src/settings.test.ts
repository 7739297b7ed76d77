/*
 * Checks how the process count is read from the command line and which REDIS_URL values are
 * accepted, with one table row per case.
 */
import { describe, expect, it } from 'vitest'
import { readEnv, readWorkers } from './settings.ts'

describe('several processes', () => {
  it.each([
    [[], 1],
    [['--workers', '4'], 4],
    [['--workers=2'], 2],
  ])('reads %j as %i processes', (argv, workers) => {
    expect(readWorkers(argv)).toBe(workers)
  })

  it.each([[['--workers']], [['--workers', '0']], [['--workers', 'two']], [['--workers=1.5']]])('refuses %j', (argv) => {
    expect(() => readWorkers(argv)).toThrow(/--workers/)
  })

  it.each([
    ['redis://127.0.0.1:6379', true],
    ['', true],
    ['127.0.0.1:6379', false],
  ])('REDIS_URL %j accepted: %s', (url, accepted) => {
    // Wrapped in a function so that expect can catch the throw; the variables left out take their
    // development defaults.
    const read = () => readEnv({ REDIS_URL: url }, '/tmp/data')
    if (accepted) expect(read().redisUrl).toBe(url)
    else expect(read).toThrow(/REDIS_URL/)
  })
})

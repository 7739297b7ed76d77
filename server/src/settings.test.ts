import { describe, expect, it } from 'vitest'
import { DEFAULT_PAYMENT_SECRET, readEnv, readWorkers } from './settings.ts'

describe('PUBLIC_HOST', () => {
  it.each([
    ['development, unset', {}, '127.0.0.1'],
    ['development, listening on one address', { HOST: '10.0.0.5' }, '10.0.0.5'],
    ['development, listening on all', { HOST: '0.0.0.0' }, '127.0.0.1'],
    ['a host name', { PUBLIC_HOST: 'live.brenvik.example' }, 'live.brenvik.example'],
    ['an IPv6 address', { PUBLIC_HOST: '[2001:db8::1]' }, '[2001:db8::1]'],
    ['production, set', { BRENVIK_MODE: 'production', PAYMENT_SECRET: 'p', PUBLIC_HOST: 'live.brenvik.example' }, 'live.brenvik.example'],
  ])('%s gives %j', (_case, env: Record<string, string>, host) => {
    expect(readEnv(env, '/tmp/data').publicHost).toBe(host)
  })

  it.each([
    ['a path', { PUBLIC_HOST: 'evil.example/x' }],
    ['a port', { PUBLIC_HOST: 'shop.example:1935' }],
    ['a scheme', { PUBLIC_HOST: 'rtmp://shop.example' }],
    ['a query', { PUBLIC_HOST: 'shop.example?key=1' }],
    ['production without it', { BRENVIK_MODE: 'production', PAYMENT_SECRET: 'p' }],
  ])('refuses %s', (_case, env: Record<string, string>) => {
    expect(() => readEnv(env, '/tmp/data')).toThrow(/PUBLIC_HOST/)
  })
})

describe('PAYMENT_SECRET', () => {
  const production = { BRENVIK_MODE: 'production', PUBLIC_HOST: 'shop.example' }
  it.each([
    ['development, unset', {}, DEFAULT_PAYMENT_SECRET],
    ['production, set', { ...production, PAYMENT_SECRET: 'k3y-of-the-shop' }, 'k3y-of-the-shop'],
  ])('%s gives %j', (_case, env: Record<string, string>, secret) => {
    expect(readEnv(env, '/tmp/data').paymentSecret).toBe(secret)
  })

  it.each([
    ['unset', production],
    ['the development key', { ...production, PAYMENT_SECRET: DEFAULT_PAYMENT_SECRET }],
  ])('production refuses it %s', (_case, env: Record<string, string>) => {
    expect(() => readEnv(env, '/tmp/data')).toThrow(/PAYMENT_SECRET/)
  })
})

describe('connection and chat limits', () => {
  it('reads them from the environment and refuses a header time limit beyond the request one', () => {
    expect(readEnv({ CONNECTIONS_PER_CLIENT: '5000', CHAT_PUSH_BURST: '50' }, '/tmp/data').limits).toMatchObject({ connectionsPerClient: 5000, chatPushBurst: 50, chatPushesPerSecond: 5 })
    expect(() => readEnv({ HEADERS_TIMEOUT_SECONDS: '90' }, '/tmp/data')).toThrow(/HEADERS_TIMEOUT_SECONDS/)
    expect(() => readEnv({ IDLE_TIMEOUT_SECONDS: '0' }, '/tmp/data')).toThrow(/IDLE_TIMEOUT_SECONDS/)
  })
})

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

  it.each([
    ['postgres://shop:secret@db.example:5432/brenvik', true],
    ['postgresql://db.example/brenvik', true],
    ['', true],
    ['mysql://shop:secret@db.example/brenvik', false],
    ['db.example:5432', false],
  ])('DATABASE_URL %j accepted: %s', (url, accepted) => {
    const read = () => readEnv({ DATABASE_URL: url }, '/tmp/data')
    if (accepted) expect(read().databaseUrl).toBe(url)
    // The refusal names the setting, never the address and the password it may carry.
    else expect(read).toThrow(/^DATABASE_URL must be a postgres:\/\/ or postgresql:\/\/ address$/)
  })
})

// Every setting of the app, fixed when the app is built (VITE_... variables). The defaults
// point at the reference shop service on the same origin, so a plain build runs against
// `npm start` with nothing to configure.

const env = import.meta.env

function setting(value: string | undefined, fallback: string): string {
  return value !== undefined && value !== '' ? value : fallback
}

function sameOriginHost(): string {
  return typeof location !== 'undefined' && location.host ? location.host : '127.0.0.1:8080'
}

export const settings = {
  /** Root of the shop service; the path ends in "/admin-brenvik-api/". */
  baseApi: setting(env.VITE_BASE_API, '/admin-brenvik-api/'),
  /** Service token of the legacy paths that carry a `token` query parameter; none by default. */
  token: env.VITE_SERVICE_TOKEN ?? '',
  /** Host and port of the live-room chat server. */
  chatServerAddress: setting(env.VITE_CHAT_SERVER_ADDRESS, sameOriginHost()),
  /** Map service access key; empty means the offline map is used. */
  mapAccessKey: env.VITE_MAP_ACCESS_KEY ?? '',
  /** Address of the map service's script (used only with an access key). */
  mapScriptUrl: setting(env.VITE_MAP_SCRIPT_URL, 'https://api.map.baidu.com/api'),
  /** Tile address of the offline map ({z}/{x}/{y}); empty draws the provinces' outline instead. */
  mapTileUrl: env.VITE_MAP_TILE_URL ?? '',
  /** Address prefix of recorded broadcasts. */
  vodPrefix: setting(env.VITE_VOD_PREFIX, '/admin-brenvik-api/vod/'),
  /** IP lookup endpoint; answers `{cip}`. */
  ipLookupUrl: setting(env.VITE_IP_LOOKUP_URL, '/admin-brenvik-api/ipLookup'),
  /** Customer-service telephone number of the product screens. */
  servicePhone: setting(env.VITE_SERVICE_PHONE, '400-800-1234'),
  /** Service number that the my page's "客服中心" dials: a fixed line with its area code. */
  myServicePhone: setting(env.VITE_MY_SERVICE_PHONE, '0512-66881234'),
  /** The two lines at the foot of the my page. */
  myFooterLines: [
    setting(env.VITE_MY_FOOTER_LINE1, '布伦维克家居 · 让家更温暖'),
    setting(env.VITE_MY_FOOTER_LINE2, '客服时间 每日 9:00-21:00'),
  ] as const,
  /** This app's version number, as the shop service knows it. */
  appVersion: 4,
}

export type Settings = typeof settings

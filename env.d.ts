/// <reference types="vite/client" />

interface ImportMetaEnv {
  /**
   * These settings are optional, so code reading them from `import.meta.env` must handle
   * `undefined` when the build supplies no value.
   */
  readonly VITE_BASE_API?: string
  readonly VITE_SERVICE_TOKEN?: string
  readonly VITE_CHAT_SERVER_ADDRESS?: string
  readonly VITE_MAP_ACCESS_KEY?: string
  readonly VITE_VOD_PREFIX?: string
  readonly VITE_IP_LOOKUP_URL?: string
  readonly VITE_SERVICE_PHONE?: string
  readonly VITE_MY_SERVICE_PHONE?: string
  readonly VITE_MY_FOOTER_LINE1?: string
  readonly VITE_MY_FOOTER_LINE2?: string
}

interface ImportMeta {
  readonly env: ImportMetaEnv
}

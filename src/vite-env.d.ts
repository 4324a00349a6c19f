/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VITE_API_BASE_URL?: string;
  /** Click-to-chat base address, ending with "/"; "https://wa.me/" when unset. */
  readonly VITE_WHATSAPP_BASE_URL?: string;
  /** The web address printed last on every receipt; "varizavav.id" when unset. */
  readonly VITE_RECEIPT_WEB_ADDRESS?: string;
  /** The web portal's address named by web sign-in; "portal.varizavav.id" when unset. */
  readonly VITE_WEB_PORTAL_ADDRESS?: string;
}
interface ImportMeta {
  readonly env: ImportMetaEnv;
}

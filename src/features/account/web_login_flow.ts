import { errorMessage } from '@/core/api';
import { isMap, type JsonMap, textOf } from '@/core/lenient';

/** Where the business's web portal is opened; a build setting, named in the texts of the flow. */
export const WEB_PORTAL_ADDRESS = import.meta.env?.VITE_WEB_PORTAL_ADDRESS || 'portal.varizavav.id';

/** What every sign-in QR code begins with, exactly so (capitals are another code). */
export const WEB_QR_PREFIX = 'vzqr:1:';

export const WebLoginTexts = {
  scanTitle: 'Masuk di web',
  scanHint: 'Arahkan kamera ke QR di layar komputer',
  notPortalQr: (portal: string) =>
    `Itu bukan QR masuk portal. Buka ${portal} di komputer, lalu pilih "Masuk dengan scan QR".`,
  fingerprintReason: 'Pastikan ini Anda sebelum membuka akun di komputer',
  refused: (refusal: string) => `${refusal} Komputer belum diizinkan.`,
  sheetTitle: 'Izinkan masuk di komputer ini?',
  warning: (portal: string) =>
    `Izinkan HANYA bila Anda sendiri yang sedang membuka ${portal} di depan Anda. Jangan memindai QR kiriman orang lain.`,
  approve: 'Izinkan masuk',
  reject: 'Tolak',
} as const;

/** The "Browser" row: the browser and the system, "-" for one the server does not know. */
export function browserLine(info: JsonMap): string {
  return `${textOf(info.browser, '-')} · ${textOf(info.os, '-')}`;
}

/** The "Lokasi" row: location and IP, each left out when missing or empty. */
export function locationLine(info: JsonMap): string {
  return [textOf(info.location, ''), textOf(info.ip, '')].filter((t) => t !== '').join(' · ');
}

export interface WebLoginDeps {
  /** The camera scanner for one code; null when closed without one. */
  scanOnce: (texts: { title: string; hint: string }) => Promise<string | null>;
  /** The calling screen is still there; once it is gone, nothing more shows. */
  shown: () => boolean;
  inspect: (code: string) => Promise<unknown>;
  decide: (code: string, approve: boolean) => Promise<unknown>;
  /** The approval sheet; what it closed with (true only for "Izinkan masuk"). */
  ask: (info: JsonMap) => Promise<unknown>;
  lock: { readonly enabled: boolean; authenticate(reason: string): Promise<string | null> };
  toast: (message: string, options?: { error?: boolean }) => void;
  portal: string;
}

/**
 * Web sign-in: scan the portal's QR, show where the sign-in comes from, and send the answer. Anything but
 * "Izinkan masuk" is a rejection; an approval with the app lock on first needs the fingerprint, and a refused
 * fingerprint sends nothing.
 */
export async function webLogin(d: WebLoginDeps): Promise<void> {
  const code = await d.scanOnce({ title: WebLoginTexts.scanTitle, hint: WebLoginTexts.scanHint });
  if (!code || !d.shown()) return;
  if (!code.startsWith(WEB_QR_PREFIX)) {
    d.toast(WebLoginTexts.notPortalQr(d.portal), { error: true });
    return;
  }
  let info: JsonMap;
  try {
    const reply = await d.inspect(code);
    if (!isMap(reply)) throw new TypeError('qr inspect: expected a map');
    info = reply;
  } catch (e) {
    if (d.shown()) d.toast(errorMessage(e), { error: true });
    return;
  }
  if (!d.shown()) return;
  const approve = (await d.ask(info)) === true;
  if (approve && d.lock.enabled) {
    const refusal = await d.lock.authenticate(WebLoginTexts.fingerprintReason);
    if (refusal !== null) {
      if (d.shown()) d.toast(WebLoginTexts.refused(refusal), { error: true });
      return;
    }
  }
  try {
    const reply = await d.decide(code, approve);
    const message = isMap(reply) ? textOf(reply.message, '') : '';
    if (message !== '' && d.shown()) d.toast(message);
  } catch (e) {
    if (d.shown()) d.toast(errorMessage(e), { error: true });
  }
}

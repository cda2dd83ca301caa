// The phone shell's native plugins. In a plain browser or a test there is no bridge, so
// `plug` throws and every caller takes its fallback.
import { Platform } from './platform';

/** Plugin operations reject with an Error whose message begins with a code where one is listed. */

export interface FileSharePlugin {
  info(): Promise<{ android?: string; sdk?: number | string; device?: string; versionCode?: number | string }>;
  copyText(o: { text: string }): Promise<unknown>;
  shareText(o: { text: string; title?: string }): Promise<unknown>;
  shareFile(o: { name: string; mime: string; base64: string; title?: string }): Promise<unknown>;
  saveToDownloads(o: { name: string; mime: string; base64: string }): Promise<{ where?: string }>;
  installApk(o: { name: string; base64: string }): Promise<{ needsPermission?: boolean }>;
  exitApp(): Promise<unknown>;
  whatsappChoices(o: { url: string }): Promise<{ regular?: boolean; business?: boolean }>;
  openWhatsAppApp(o: { url: string; app: 'regular' | 'business' }): Promise<unknown>;
}

/** Failure codes: "PERM_DENIED", "PERM_DENIED_FOREVER", "BT_OFF", "NO_BT". */
export interface ThermalPrinterPlugin {
  requestBt(): Promise<{ enabled?: boolean }>;
  listPaired(): Promise<{ devices?: { name: string; address: string }[] }>;
  btStatus(): Promise<{ granted?: boolean; enabled?: boolean }>;
  openSettings(o: { what: 'app' | 'bluetooth' }): Promise<unknown>;
  /** `base64`: the ESC/POS bytes for the printer at `address`. */
  print(o: { address: string; base64: string }): Promise<unknown>;
}

export interface BiometricPlugin {
  status(): Promise<{ available?: boolean; reason?: string }>;
  /** Resolves only when the phone accepted a fingerprint. */
  authenticate(o: { title?: string; subtitle?: string; description?: string }): Promise<unknown>;
  openSettings(): Promise<unknown>;
}

export interface OcrPlugin {
  /** `base64`: a JPEG photo. */
  recognize(o: { base64: string }): Promise<{ text?: string }>;
}

/** Failure codes: "PERM_DENIED", "PERM_DENIED_FOREVER", "SR_NO_MATCH", "SR_NO_SPEECH", "SR_NETWORK", "SR_BUSY", "SR_UNAVAILABLE". */
export interface SpeechPlugin {
  requestMic(): Promise<unknown>;
  listen(o: { lang: string }): Promise<{ text?: string }>;
  stop(): Promise<unknown>;
  cancel(): Promise<unknown>;
}

/** A failure whose message names a missing configuration means Google sign-in is unavailable. */
export interface GoogleAuthPlugin {
  signIn(): Promise<{ idToken?: string }>;
}

export type PushEvent = 'registration' | 'registrationError' | 'pushNotificationReceived' | 'pushNotificationActionPerformed';

export interface PushPlugin {
  addListener(event: PushEvent | string, handler: (payload: any) => void): unknown;
  checkPermissions(): Promise<{ receive?: string }>;
  requestPermissions(): Promise<{ receive?: string }>;
  register(): Promise<unknown>;
  /** The token comes as `token` or `value`. */
  getToken?(): Promise<{ token?: string; value?: string }>;
}

export interface NativePlugins {
  FileShare: FileSharePlugin;
  ThermalPrinter: ThermalPrinterPlugin;
  Biometric: BiometricPlugin;
  Ocr: OcrPlugin;
  Speech: SpeechPlugin;
  ZVGoogleAuth: GoogleAuthPlugin;
  /** The shell's standard push plugin. */
  PushNotifications: PushPlugin;
  /** The app's own push plugin, tried when the standard one is missing. */
  ZVPush: PushPlugin;
}

export type PluginName = keyof NativePlugins;

/** Push plugins in the order they are tried. */
export const PUSH_PLUGIN_NAMES: readonly PluginName[] = ['PushNotifications', 'ZVPush'];

export function hasBridge(): boolean {
  try {
    return !!Platform.bridge();
  } catch {
    return false;
  }
}

/** The native plugin of that name; throws when the bridge or the plugin is missing. */
export function plug<K extends PluginName>(name: K): NativePlugins[K];
export function plug(name: string): any;
export function plug(name: string): any {
  let bridge: ReturnType<typeof Platform.bridge> = null;
  try {
    bridge = Platform.bridge();
  } catch {
    bridge = null;
  }
  const p = bridge?.plugins && Object.prototype.hasOwnProperty.call(bridge.plugins, name) ? bridge.plugins[name] : null;
  if (!p || (typeof p !== 'object' && typeof p !== 'function')) {
    throw new Error(`الخاصية دي مش متاحة على الجهاز ده (${name})`);
  }
  return p;
}

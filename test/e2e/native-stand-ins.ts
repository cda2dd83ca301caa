// Scripted FileShare, ThermalPrinter and Ocr plugins that record their calls. The installer is
// self-contained (no outer names) so a browser context can run it as an init script, and
// unit tests can call it on Node's global object.

export interface NativeScript {
  /** Operations that reject, by "Plugin.op" (e.g. "FileShare.shareFile"), with this message. */
  fail?: Record<string, string>;
  /** Operations that reject only on their first call. */
  failOnce?: Record<string, string>;
  /** What FileShare.info answers. */
  info?: Record<string, unknown>;
  /** What FileShare.saveToDownloads reports as its folder. */
  where?: string;
  /** What Ocr.recognize reads from any photo. */
  ocrText?: string;
  /** What ThermalPrinter.listPaired lists. */
  paired?: { name: string; address: string }[];
  /** What FileShare.installApk answers ({needsPermission}). */
  install?: Record<string, unknown>;
  /** Leave a plugin out of the bridge. */
  without?: string[];
}

export interface NativeState {
  script: NativeScript;
  calls: [string, any][];
}

/** Puts the stand-ins on `globalThis.ZVNative` (keeping plugins already there); yields their state. */
export function installNativeStandIns(script: NativeScript = {}): NativeState {
  const g = globalThis as any;
  const state: NativeState = { script, calls: [] };
  g.__native = state;
  const onceUsed = new Set<string>();
  const op =
    (name: string, answer: (o: any) => unknown) =>
    async (o?: any): Promise<unknown> => {
      state.calls.push([name, o === undefined ? null : JSON.parse(JSON.stringify(o))]);
      const s = state.script;
      if (s.fail && Object.prototype.hasOwnProperty.call(s.fail, name)) throw new Error(s.fail[name]);
      if (s.failOnce && Object.prototype.hasOwnProperty.call(s.failOnce, name) && !onceUsed.has(name)) {
        onceUsed.add(name);
        throw new Error(s.failOnce[name]);
      }
      return answer(o);
    };
  const plugins: Record<string, any> = {
    FileShare: {
      info: op('FileShare.info', () => state.script.info ?? { android: '14', sdk: 34, device: 'Stand-in Phone', versionCode: 7 }),
      copyText: op('FileShare.copyText', () => ({})),
      shareText: op('FileShare.shareText', () => ({})),
      shareFile: op('FileShare.shareFile', () => ({})),
      saveToDownloads: op('FileShare.saveToDownloads', () => (state.script.where ? { where: state.script.where } : {})),
      installApk: op('FileShare.installApk', () => state.script.install ?? {}),
    },
    ThermalPrinter: {
      requestBt: op('ThermalPrinter.requestBt', () => ({ enabled: true })),
      openSettings: op('ThermalPrinter.openSettings', () => ({})),
      btStatus: op('ThermalPrinter.btStatus', () => ({ granted: true, enabled: true })),
      listPaired: op('ThermalPrinter.listPaired', () => ({ devices: state.script.paired ?? [] })),
      print: op('ThermalPrinter.print', () => ({})),
    },
    Ocr: {
      recognize: op('Ocr.recognize', () => ({ text: state.script.ocrText ?? '' })),
    },
  };
  for (const n of script.without ?? []) delete plugins[n];
  const bridge = g.ZVNative && typeof g.ZVNative === 'object' && g.ZVNative.plugins ? g.ZVNative : { plugins: {} };
  Object.assign(bridge.plugins, plugins);
  g.ZVNative = bridge;
  return state;
}

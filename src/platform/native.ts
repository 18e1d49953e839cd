// Inside the phone apps the pages run in a web view whose bridge script defines
// the global `Capacitor` before any page script runs; its isNativePlatform() is
// the one answer to "is this a phone app". Asking the bridge's object rather
// than importing the Capacitor runtime keeps that runtime out of every page in a
// browser, where it would never be used.

interface CapacitorBridge {
  isNativePlatform?: () => boolean;
}

export function isNativePlatform(scope: { Capacitor?: CapacitorBridge } = globalThis as { Capacitor?: CapacitorBridge }): boolean {
  try {
    return scope.Capacitor?.isNativePlatform?.() === true;
  } catch {
    return false;
  }
}

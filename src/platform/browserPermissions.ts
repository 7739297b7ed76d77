// Camera and microphone permissions of the browser host, in the host runtime's terms. The
// state is the browser's permission state; a request asks for the device itself (the browser
// shows its prompt) and answers with the lists of the Android request: granted, denied now,
// and denied always (blocked for the site, which only the browser's settings undo).
import type { AndroidPermissionResult } from './host'

const DEVICES: Record<string, { query: string; constraints: MediaStreamConstraints }> = {
  CAMERA: { query: 'camera', constraints: { video: true } },
  'ANDROID.PERMISSION.CAMERA': { query: 'camera', constraints: { video: true } },
  RECORD: { query: 'microphone', constraints: { audio: true } },
  'ANDROID.PERMISSION.RECORD_AUDIO': { query: 'microphone', constraints: { audio: true } },
}

const STATES: Record<string, string> = { granted: 'authorized', denied: 'denied', prompt: 'undetermined' }

/** "authorized", "denied" or "undetermined"; a permission the browser cannot say counts as undetermined. */
export async function browserPermissionState(name: string, nav: Navigator = navigator): Promise<string> {
  const device = DEVICES[name.toUpperCase()]
  if (!device) return 'undetermined'
  try {
    const status = await nav.permissions.query({ name: device.query as PermissionName })
    return STATES[status.state] ?? 'undetermined'
  } catch {
    return 'undetermined'
  }
}

/** Asks for each device in turn; a browser without cameras at all answers the request as failed. */
export async function requestBrowserPermissions(names: string[], nav: Navigator = navigator): Promise<AndroidPermissionResult> {
  const result: AndroidPermissionResult = { granted: [], deniedPresent: [], deniedAlways: [] }
  for (const name of names) {
    const device = DEVICES[name.toUpperCase()]
    if (!device) {
      result.deniedPresent.push(name)
      continue
    }
    if ((await browserPermissionState(name, nav)) === 'denied') {
      result.deniedAlways.push(name)
      continue
    }
    try {
      const stream = await nav.mediaDevices.getUserMedia(device.constraints)
      stream.getTracks().forEach((track) => track.stop())
      result.granted.push(name)
    } catch (error) {
      const denied = error instanceof DOMException && (error.name === 'NotAllowedError' || error.name === 'SecurityError')
      if (!denied) throw { message: error instanceof Error ? error.message : String(error) }
      result.deniedPresent.push(name)
    }
  }
  return result
}

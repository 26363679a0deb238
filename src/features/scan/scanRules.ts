import { ApiException } from '../../core/network/ApiException';
import type { RootStackParamList } from '../../navigation/routeParams';
import type { ScanResult } from '../../data/models/unit';

export const NOTHING_MATCHES = 'Nothing matches that code.';
export const SCAN_OFFLINE = 'Offline — a scan needs a connection to look the unit up.';
export const CAMERA_REFUSED = 'Camera access is off. Turn it on in your phone settings to scan labels.';
export const CAMERA_MISSING = 'The camera is not available on this device.';

/** A camera code seen again within this time of being taken is not looked up again. */
export const REPEAT_WINDOW_MS = 3000;

/** The code last taken from the camera and when (ms since the epoch). */
export interface TakenCode {
  code: string;
  at: number;
}

/** The first code of one picture whose text is there and not empty, in the scanner's order. */
export function firstCode(codes: readonly (string | null | undefined)[]): string | undefined {
  return codes.find((code): code is string => typeof code === 'string' && code !== '');
}

/**
 * Which code of a camera picture to look up, or undefined to drop the picture. A dropped picture
 * leaves `last` as it was: a code seen during a lookup is not remembered for later.
 */
export function codeToTake(
  codes: readonly (string | null | undefined)[],
  busy: boolean,
  last: TakenCode | undefined,
  now: number,
): string | undefined {
  const code = firstCode(codes);
  if (code === undefined || busy) return undefined;
  if (last !== undefined && last.code === code && now - last.at < REPEAT_WINDOW_MS) return undefined;
  return code;
}

/**
 * The scanner's no-duplicates mode: a code is passed on only when it differs from the one passed on
 * last. `reset` forgets it, which the camera does each time it starts again.
 */
export class RepeatFilter {
  private last: string | undefined;

  pass(code: string): boolean {
    if (code === this.last) return false;
    this.last = code;
    return true;
  }

  reset(): void {
    this.last = undefined;
  }
}

/** What a lookup opens: a booking (with the scanned unit's row picked out), a unit, or nothing. */
export type ScanTarget =
  | { page: 'Booking'; params: RootStackParamList['Booking'] }
  | { page: 'Unit'; params: RootStackParamList['Unit'] }
  | { page: 'none' };

export function scanTarget(result: ScanResult): ScanTarget {
  const { booking, unit } = result;
  if (result.isBooking && booking) return { page: 'Booking', params: { bookingId: booking.id } };
  if (result.isUnit && unit) {
    // A unit on hire comes with its booking: the hire is what the person at the counter needs.
    if (booking) return { page: 'Booking', params: { bookingId: booking.id, highlightUnitId: unit.id } };
    return { page: 'Unit', params: { unitId: unit.id } };
  }
  return { page: 'none' };
}

/** The notice for a failed lookup; anything that is not the server's failure has none. */
export function lookupFailureText(error: unknown): string | undefined {
  if (!(error instanceof ApiException)) return undefined;
  return error.unreachable ? SCAN_OFFLINE : error.message;
}

/** Why the camera cannot show a picture. */
export type CameraFailure = 'refused' | 'unavailable';

export function cameraFailureText(failure: CameraFailure): string {
  return failure === 'refused' ? CAMERA_REFUSED : CAMERA_MISSING;
}

/**
 * Sorts an error the camera reported while starting. Browsers name a refused permission
 * "NotAllowedError" (older ones "PermissionDeniedError", an insecure page "SecurityError"); every
 * other error, a missing or busy camera included, is an unavailable camera.
 */
export function cameraFailureOf(error: unknown): CameraFailure {
  const name = typeof error === 'object' && error !== null ? (error as { name?: unknown }).name : undefined;
  return name === 'NotAllowedError' || name === 'PermissionDeniedError' || name === 'SecurityError'
    ? 'refused'
    : 'unavailable';
}

export interface CameraPermission {
  granted: boolean;
  canAskAgain: boolean;
}

/** The platform's camera calls `cameraAccess` needs, so the order can be tried without a camera. */
export interface CameraAccessCalls {
  /** Whether the device has a camera at all; may throw where the platform cannot tell. */
  isAvailable(): Promise<boolean>;
  getPermission(): Promise<CameraPermission>;
  requestPermission(): Promise<CameraPermission>;
}

/**
 * Whether the camera may be opened: a device without a camera is unavailable (asked first, because
 * a browser answers a permission request on a machine without a camera as refused); otherwise the
 * permission as it stands, asked for once in the platform's own way when it may still be asked.
 */
export async function cameraAccess(calls: CameraAccessCalls): Promise<CameraFailure | 'granted'> {
  let available = true;
  try {
    available = await calls.isAvailable();
  } catch {
    // The platform cannot tell (Android has no such call): opening the camera will tell.
  }
  if (!available) return 'unavailable';
  let permission: CameraPermission = { granted: false, canAskAgain: true };
  try {
    permission = await calls.getPermission();
  } catch {
    // A browser without a permissions query still has the request below.
  }
  if (permission.granted) return 'granted';
  if (!permission.canAskAgain) return 'refused';
  try {
    permission = await calls.requestPermission();
  } catch {
    return 'unavailable';
  }
  return permission.granted ? 'granted' : 'refused';
}

/**
 * The two reasons the camera is stopped: the app is not in the foreground, or a page opened from a
 * lookup is on top. It runs only when neither holds, so coming back to the app under an opened
 * page does not start it, nor does a lookup ending while the app is away.
 */
/** What keeps the camera stopped; it runs only when nothing does. */
export interface CameraHolds {
  /** The app is not in the foreground. */
  away: boolean;
  /** A lookup is opening (or has opened) its page. */
  opened: boolean;
  /** The Scan tab is not the selected one, or some page lies over the shell. */
  unfocused: boolean;
}

export function cameraRuns(holds: CameraHolds): boolean {
  return !holds.away && !holds.opened && !holds.unfocused;
}

/** An app state in which the camera stops: every one but the foreground. */
export function isAway(appState: string): boolean {
  return appState !== 'active';
}

/** The text the manual entry hands back: the field's text without blanks at either end. */
export function typedCode(text: string): string {
  return text.trim();
}

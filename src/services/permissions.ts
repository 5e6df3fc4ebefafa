import { permissionKinds } from "../definition/constants";
import type { PermissionState } from "../platform";
import { getPlatform } from "../platform/current";
import { logger } from "../platform/logger";
import { createPrivateEventType, type StoreEvent } from "../state/events";
import type { RootState } from "../state/shape";
import type { Dispatch } from "../state/store";

export { permissionKinds };
export type PermissionKind = (typeof permissionKinds)[keyof typeof permissionKinds];

export const PERMISSION_KNOWN = createPrivateEventType("PERMISSION_KNOWN");

/** What the device answered about a permission; the slice of that facility keeps it. */
export function permissionKnown(kind: PermissionKind, state: PermissionState): StoreEvent {
  return { type: PERMISSION_KNOWN, payload: { kind, state } };
}

/** The payload of a permission event for `kind`, when the event is one. */
export function knownPermission(event: StoreEvent, kind: PermissionKind) {
  if (event.type !== PERMISSION_KNOWN) return undefined;
  const payload = event.payload as { kind: PermissionKind; state: PermissionState };
  return payload.kind === kind ? payload.state : undefined;
}

/** Reads both permissions from the device, without asking the user anything. */
export async function refreshPermissions(dispatch: Dispatch<RootState>): Promise<void> {
  const { push, geolocation } = getPlatform();
  const read = async (kind: PermissionKind, get: () => Promise<PermissionState>) => {
    try {
      dispatch(permissionKnown(kind, await get()));
    } catch (error) {
      logger.warn("Can't read a permission:", kind, error);
    }
  };
  await Promise.all([
    read(permissionKinds.NOTIFICATIONS, () => push.getPermission()),
    read(permissionKinds.LOCATION, () => geolocation.getPermission()),
  ]);
}

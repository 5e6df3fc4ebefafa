import { kilometersBetweenCoordinates } from "../../src/lib/distance";
import { isPlainObject } from "../http";

export interface Coordinates {
  latitude: number;
  longitude: number;
}

export function coordinatesOf(value: unknown): Coordinates | undefined {
  if (!isPlainObject(value)) return undefined;
  const coordinates = isPlainObject(value.coordinates) ? value.coordinates : value;
  const latitude = Number(coordinates.latitude);
  const longitude = Number(coordinates.longitude);
  if (coordinates.latitude === undefined || coordinates.longitude === undefined) return undefined;
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return undefined;
  return { latitude, longitude };
}

/** Great-circle distance in kilometres, as the runner measures it. */
export function distanceKm(a: Coordinates, b: Coordinates): number {
  return kilometersBetweenCoordinates(a.latitude, a.longitude, b.latitude, b.longitude);
}

/** A record id as the links store it, from an id, a numeric text or a record with an `id`. */
export function idOf(value: unknown): number | undefined {
  const raw = isPlainObject(value) ? value.id : value;
  if (typeof raw === "number" && Number.isSafeInteger(raw) && raw > 0) return raw;
  // Ids beyond 2^53 would round to another record's id: they name no record at all.
  if (typeof raw === "string" && /^[1-9]\d{0,15}$/.test(raw.trim())) {
    const id = Number(raw.trim());
    return Number.isSafeInteger(id) ? id : undefined;
  }
  return undefined;
}

/** Great-circle distances on a sphere of the radius the builder's services use. */
const EARTH_RADIUS_KM = 6378.8;
const KM_PER_MILE = 1.609344;

export interface LatLng {
  latitude?: unknown;
  longitude?: unknown;
}

const radians = (degrees: number) => (degrees * Math.PI) / 180;

export function kilometersBetweenCoordinates(
  lat1: number,
  lng1: number,
  lat2: number,
  lng2: number,
): number {
  const φ1 = radians(lat1);
  const φ2 = radians(lat2);
  const Δλ = radians(lng2 - lng1);
  const cosine = Math.sin(φ1) * Math.sin(φ2) + Math.cos(φ1) * Math.cos(φ2) * Math.cos(Δλ);
  // Rounding can push the cosine of two equal points just past 1.
  return EARTH_RADIUS_KM * Math.acos(Math.min(1, Math.max(-1, cosine)));
}

export function kilometersBetweenLocations(a: LatLng | undefined, b: LatLng | undefined): number {
  return kilometersBetweenCoordinates(
    Number(a?.latitude),
    Number(a?.longitude),
    Number(b?.latitude),
    Number(b?.longitude),
  );
}

export function convertToMiles(kilometers: number): number {
  return kilometers / KM_PER_MILE;
}

export function milesToKilometers(miles: number): number {
  return miles * KM_PER_MILE;
}

import type { LocationResult } from '../types';
import { loadProvinceIndex } from './provinceShapes';

/**
 * The browser gives coordinates but no address; the province is the one whose boundary holds the
 * point. The boundaries load only now, the first time a location is asked for. Without them, or
 * outside every province, there is no province and the caller's default stands.
 */
export async function provinceOf(latitude: number, longitude: number): Promise<string | undefined> {
  try {
    return (await loadProvinceIndex()).at(longitude, latitude);
  } catch {
    return undefined;
  }
}

function currentPosition(): Promise<GeolocationPosition> {
  return new Promise((resolve, reject) => {
    if (typeof navigator === 'undefined' || !navigator.geolocation) {
      reject(new Error('getLocation:fail unsupported'));
      return;
    }
    navigator.geolocation.getCurrentPosition(
      resolve,
      (err) => reject(new Error(`getLocation:fail ${err.message}`)),
      {
        enableHighAccuracy: false,
        timeout: 10000,
        maximumAge: 600000,
      },
    );
  });
}

export async function webLocation(): Promise<LocationResult> {
  const { latitude, longitude } = (await currentPosition()).coords;
  return { latitude, longitude, province: await provinceOf(latitude, longitude) };
}

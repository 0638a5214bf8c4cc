import type { LocationResult } from '../types';

/**
 * The browser gives coordinates but no address. The province is taken as the one whose seat is
 * nearest, and only inside the country's rough bounds; the user can correct it in the picker.
 */
const SEATS: Array<[string, number, number]> = [
  ['北京市', 39.9, 116.4],
  ['天津市', 39.13, 117.2],
  ['河北省', 38.04, 114.51],
  ['山西省', 37.87, 112.55],
  ['内蒙古自治区', 40.84, 111.75],
  ['辽宁省', 41.8, 123.43],
  ['吉林省', 43.82, 125.32],
  ['黑龙江省', 45.8, 126.53],
  ['上海市', 31.23, 121.47],
  ['江苏省', 32.06, 118.8],
  ['浙江省', 30.27, 120.15],
  ['安徽省', 31.82, 117.23],
  ['福建省', 26.07, 119.3],
  ['江西省', 28.68, 115.86],
  ['山东省', 36.65, 117.12],
  ['河南省', 34.75, 113.62],
  ['湖北省', 30.59, 114.31],
  ['湖南省', 28.23, 112.94],
  ['广东省', 23.13, 113.26],
  ['广西壮族自治区', 22.82, 108.37],
  ['海南省', 20.04, 110.2],
  ['重庆市', 29.56, 106.55],
  ['四川省', 30.66, 104.07],
  ['贵州省', 26.65, 106.63],
  ['云南省', 25.04, 102.71],
  ['西藏自治区', 29.65, 91.13],
  ['陕西省', 34.34, 108.94],
  ['甘肃省', 36.06, 103.83],
  ['青海省', 36.62, 101.78],
  ['宁夏回族自治区', 38.47, 106.23],
  ['新疆维吾尔自治区', 43.83, 87.62],
  ['香港特别行政区', 22.32, 114.17],
  ['澳门特别行政区', 22.2, 113.54],
  ['台湾省', 25.03, 121.56],
];

export function provinceNear(latitude: number, longitude: number): string | undefined {
  if (!(latitude > 18 && latitude < 54 && longitude > 73 && longitude < 135)) return undefined;
  let best: string | undefined;
  let bestDistance = Infinity;
  for (const [name, lat, lng] of SEATS) {
    const dLat = lat - latitude;
    const dLng = (lng - longitude) * Math.cos((latitude * Math.PI) / 180);
    const d = dLat * dLat + dLng * dLng;
    if (d < bestDistance) {
      bestDistance = d;
      best = name;
    }
  }
  return best;
}

export function webLocation(): Promise<LocationResult> {
  return new Promise((resolve, reject) => {
    if (typeof navigator === 'undefined' || !navigator.geolocation) {
      reject(new Error('getLocation:fail unsupported'));
      return;
    }
    navigator.geolocation.getCurrentPosition(
      (pos) => {
        const { latitude, longitude } = pos.coords;
        resolve({ latitude, longitude, province: provinceNear(latitude, longitude) });
      },
      (err) => reject(new Error(`getLocation:fail ${err.message}`)),
      { enableHighAccuracy: false, timeout: 10000, maximumAge: 600000 },
    );
  });
}

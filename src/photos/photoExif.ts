import piexif from 'piexifjs';

/** Where a photo was taken: the feature's longitude and latitude in degrees. */
export interface PhotoPlace {
  lat: number;
  lng: number;
}

type Rational = [number, number];

const SECOND_PARTS = 10000;

/** Degrees as EXIF's degrees, minutes and seconds (seconds to 1/10000: about 3 mm). */
export function degreesToRationals(degrees: number): [Rational, Rational, Rational] {
  const total = Math.round(Math.abs(degrees) * 3600 * SECOND_PARTS);
  const whole = Math.floor(total / SECOND_PARTS);
  const d = Math.floor(whole / 3600);
  const m = Math.floor((whole % 3600) / 60);
  const s = (whole % 60) * SECOND_PARTS + (total % SECOND_PARTS);
  return [
    [d, 1],
    [m, 1],
    [s, SECOND_PARTS],
  ];
}

/** EXIF's degrees, minutes and seconds back as signed degrees. */
export function rationalsToDegrees(dms: readonly Rational[], ref: string): number {
  const [d, m, s] = dms.map(([n, q]) => n / q);
  const value = d + m / 60 + s / 3600;
  return ref === 'S' || ref === 'W' ? -value : value;
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** EXIF's date and time text ("YYYY:MM:DD HH:MM:SS") in the phone's local time. */
export function exifDateTime(date: Date): string {
  return (
    `${date.getFullYear()}:${pad(date.getMonth() + 1)}:${pad(date.getDate())} ` +
    `${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}`
  );
}

function hasPlace(place: PhotoPlace | null): place is PhotoPlace {
  return (
    place !== null &&
    Number.isFinite(place.lat) &&
    Number.isFinite(place.lng) &&
    Math.abs(place.lat) <= 90 &&
    Math.abs(place.lng) <= 180 &&
    (place.lat !== 0 || place.lng !== 0)
  );
}

/** Bytes as a string of one character per byte, the form the EXIF library works on. */
export function binaryOf(bytes: Uint8Array): string {
  const parts: string[] = [];
  for (let i = 0; i < bytes.length; i += 0x8000) {
    parts.push(String.fromCharCode.apply(null, bytes.subarray(i, i + 0x8000) as unknown as number[]));
  }
  return parts.join('');
}

export function bytesOf(binary: string): Uint8Array {
  const out = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) out[i] = binary.charCodeAt(i);
  return out;
}

/**
 * The JPEG with a new EXIF block: upright (orientation 1), its size, the time it was taken (local
 * DateTimeOriginal, and UTC in the GPS date and time) and, when the feature has a position, its GPS latitude and
 * longitude on the CGCS2000 datum. Any EXIF it carried before is replaced.
 */
export function withExif(
  jpeg: Uint8Array,
  place: PhotoPlace | null,
  takenAt: Date,
  size: { width: number; height: number },
): Uint8Array {
  const local = exifDateTime(takenAt);
  const exif = {
    '0th': {
      [piexif.ImageIFD.Orientation]: 1,
      [piexif.ImageIFD.Software]: 'Nubrel',
      [piexif.ImageIFD.DateTime]: local,
    },
    Exif: {
      [piexif.ExifIFD.DateTimeOriginal]: local,
      [piexif.ExifIFD.DateTimeDigitized]: local,
      [piexif.ExifIFD.PixelXDimension]: size.width,
      [piexif.ExifIFD.PixelYDimension]: size.height,
    },
    GPS: {} as Record<number, string | number | number[] | Rational | Rational[]>,
  };
  const gps = exif.GPS;
  gps[piexif.GPSIFD.GPSVersionID] = [2, 3, 0, 0];
  gps[piexif.GPSIFD.GPSDateStamp] =
    `${takenAt.getUTCFullYear()}:${pad(takenAt.getUTCMonth() + 1)}:${pad(takenAt.getUTCDate())}`;
  gps[piexif.GPSIFD.GPSTimeStamp] = [
    [takenAt.getUTCHours(), 1],
    [takenAt.getUTCMinutes(), 1],
    [takenAt.getUTCSeconds(), 1],
  ];
  if (hasPlace(place)) {
    gps[piexif.GPSIFD.GPSLatitudeRef] = place.lat < 0 ? 'S' : 'N';
    gps[piexif.GPSIFD.GPSLatitude] = degreesToRationals(place.lat);
    gps[piexif.GPSIFD.GPSLongitudeRef] = place.lng < 0 ? 'W' : 'E';
    gps[piexif.GPSIFD.GPSLongitude] = degreesToRationals(place.lng);
    gps[piexif.GPSIFD.GPSMapDatum] = 'CGCS2000';
  }
  const binary = piexif.remove(binaryOf(jpeg));
  return bytesOf(piexif.insert(piexif.dump(exif), binary));
}

/** The place and local time a photo's EXIF gives (null where it gives none). */
export function readExif(jpeg: Uint8Array): { place: PhotoPlace | null; takenAt: string | null } {
  const exif = piexif.load(binaryOf(jpeg));
  const gps = exif.GPS ?? {};
  const lat = gps[piexif.GPSIFD.GPSLatitude] as Rational[] | undefined;
  const lng = gps[piexif.GPSIFD.GPSLongitude] as Rational[] | undefined;
  const place =
    lat && lng
      ? {
          lat: rationalsToDegrees(lat, String(gps[piexif.GPSIFD.GPSLatitudeRef] ?? 'N')),
          lng: rationalsToDegrees(lng, String(gps[piexif.GPSIFD.GPSLongitudeRef] ?? 'E')),
        }
      : null;
  const taken = exif.Exif?.[piexif.ExifIFD.DateTimeOriginal];
  return { place, takenAt: typeof taken === 'string' ? taken : null };
}

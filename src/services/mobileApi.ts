import { dictHeaders } from './dictHeaders';
import { coordClient, endpointPath, httpClient, timeoutForBytes } from './httpClient';

export interface CoordRequest {
  file_id: string;
  project_id: string;
  create_by: string;
}

// The payload's JSON text goes out as it is: re-encoding (or the client's check of) megabytes costs a frame or more.
const SEND_AS_IS = [(data: unknown) => data];

/**
 * Posts the temp-layers payload of a project; returns the answer's body unchanged. `jsonText`, when given, is the
 * payload's JSON text already made by the caller, sent instead of encoding the payload again.
 */
export async function uploadTempLayers(body: object, jsonText?: string): Promise<unknown> {
  const path = endpointPath('/Data/UploadTempLayers');
  const text = jsonText ?? JSON.stringify(body);
  // timed by its size: a district's payload takes half a minute on a slow uplink
  const timeout = timeoutForBytes(utf8Length(text));
  const response =
    jsonText === undefined
      ? await httpClient.post(path, body, { timeout })
      : await httpClient.post(path, jsonText, { transformRequest: SEND_AS_IS, timeout });
  return response.data;
}

/**
 * Fetches the stored temp layers of a project; returns the answer's body unchanged. `expectedBytes`: about how
 * large the answer will be (the project as this phone holds it), so that a large one is given time to arrive;
 * `onBytes` hears the bytes received so far.
 */
export async function getTempLayers(
  projectId: string,
  expectedBytes = 0,
  onBytes?: (bytes: number) => void,
): Promise<unknown> {
  const response = await httpClient.get(`Data/GetTempLayers?pid=${encodeURIComponent(projectId)}`, {
    timeout: timeoutForBytes(expectedBytes),
    ...(onBytes ? { onDownloadProgress: (event: { loaded: number }) => onBytes(event.loaded) } : {}),
  });
  return response.data;
}

// characters looked at to judge a text's UTF-8 size: the whole of a small one, an even sample of a large one, so
// that a district's payload is not walked character by character on the phone's engine
const SIZE_SAMPLE = 65_536;

// about the bytes of the text as UTF-8, without encoding it
function utf8Length(text: string): number {
  const step = Math.max(1, Math.floor(text.length / SIZE_SAMPLE));
  let seen = 0;
  let bytes = 0;
  for (let i = 0; i < text.length; i += step) {
    const c = text.charCodeAt(i);
    // 1 byte to U+007F, 2 to U+07FF, 3 beyond, 4 for a surrogate pair (2 for each of its halves)
    bytes += c < 0x80 ? 1 : c < 0x800 || (c >= 0xd800 && c <= 0xdfff) ? 2 : 3;
    seen += 1;
  }
  return seen === 0 ? 0 : Math.ceil((bytes / seen) * text.length);
}

/** Fetches the app dictionaries; returns the answer's body unchanged. */
export async function getAppDicts(): Promise<unknown> {
  const response = await httpClient.get(endpointPath('/Data/GetAppDicts'), { headers: dictHeaders() });
  return response.data;
}

/** Fetches the dictionary data (offered, called by no flow). */
export async function getDictData(): Promise<unknown> {
  const response = await httpClient.get(endpointPath('/Data/GetDictData'), { headers: dictHeaders() });
  return response.data;
}

/** Asks the coordinate service for the current RTK fix of a survey line; failures reach the caller unchanged. */
export async function getTkCoordRealtime(body: CoordRequest): Promise<unknown> {
  const response = await coordClient.post(endpointPath('/get_tk_coord_realtime2'), body);
  return response.data;
}

export const mobileApi = { uploadTempLayers, getTempLayers, getAppDicts, getDictData, getTkCoordRealtime };

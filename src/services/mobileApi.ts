import { dictHeaders } from './dictHeaders';
import { coordClient, endpointPath, httpClient } from './httpClient';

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
  const response =
    jsonText === undefined
      ? await httpClient.post(path, body)
      : await httpClient.post(path, jsonText, { transformRequest: SEND_AS_IS });
  return response.data;
}

/** Fetches the stored temp layers of a project; returns the answer's body unchanged; `onBytes` hears its transfer. */
export async function getTempLayers(projectId: string, onBytes?: (bytes: number) => void): Promise<unknown> {
  const response = await httpClient.get(`Data/GetTempLayers?pid=${encodeURIComponent(projectId)}`, {
    ...(onBytes ? { onDownloadProgress: (event: { loaded: number }) => onBytes(event.loaded) } : {}),
  });
  return response.data;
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

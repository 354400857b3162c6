import type { ReactElement } from 'react';

import type { TilePackage } from '@/basemaps/tilePackageTypes';
import type { MapLine, MapPoint, SelectedFeature } from '@/network/mapTypes';

import type { OptionalPageFields } from './mapPageOptions';
import type { BaseLayer, CurrentLocation, MapCenterRequest, MapEvent, MapTool } from './mapPageProtocol';

/** Inputs of the map page host, on the device and in the browser alike. */
export interface LeafletMapViewProps {
  activeTool: MapTool;
  baseLayer: BaseLayer;
  currentLocation: CurrentLocation | null;
  points: MapPoint[];
  lines: MapLine[];
  projectName: string;
  selectedFeature: SelectedFeature | null;
  /** optional fields of the page state, handed on as they are; absent ones keep the page's old behaviour */
  pageOptions?: OptionalPageFields;
  /** optional: a request to centre the map, carried to the page as it is */
  centerOn?: MapCenterRequest | null;
  onMapEvent?: (event: MapEvent) => void;
  /** false while another screen covers the map: pushes wait and the latest whole state follows on return */
  active?: boolean;
  /** a kept tile package drawn in place of the base layer, its tiles served through the tile exchange */
  tilePackage?: TilePackage | null;
}

/** What every variant of the map page host exports. */
export interface LeafletMapViewModule {
  LeafletMapView(props: LeafletMapViewProps): ReactElement;
}

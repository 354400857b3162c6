import { useEffect, useState } from 'react';

import { createTileServer } from './tileExchangeHost';
import { readerOf } from './tilePackageStore';
import type { TilePackage } from './tilePackageTypes';

/** The map host's side of the tile exchange, fed with the package the workbench shows; `inject` must be stable. */
export function useTileExchange(tilePackage: TilePackage | null, inject: (script: string) => void) {
  const [server] = useState(() => createTileServer(inject, readerOf));
  useEffect(() => server.setPackage(tilePackage), [server, tilePackage]);
  return server;
}

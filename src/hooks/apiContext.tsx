import { createContext, use, type ReactNode } from 'react';

import type { Api } from '../api/Api';

const ApiContext = createContext<Api | null>(null);

/** Lends `api` to every page and hook drawn inside. */
export function ApiProvider({ api, children }: { api: Api; children: ReactNode }) {
  return <ApiContext value={api}>{children}</ApiContext>;
}

/** The one `Api` of the app, as the root lends it. */
export function useApi(): Api {
  const api = use(ApiContext);
  // A page drawn outside the root's provider is a fault in the app, not a state to draw.
  if (api === null) throw new Error('useApi is called outside an ApiProvider');
  return api;
}

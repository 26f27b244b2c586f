import type {Connect, Plugin} from 'vite';
import {siteRoutes} from './server.ts';

/** The demo site and the frame check, on Vite's own dev and preview servers. */
export function previewSite(): Plugin {
  const site = siteRoutes();
  const middleware: Connect.NextHandleFunction = (request, response, next) => {
    site(request, response).then(done => done || next(), next);
  };
  return {
    name: 'tarvelo:preview-site',
    configureServer: server => {
      server.middlewares.use(middleware);
    },
    configurePreviewServer: server => {
      server.middlewares.use(middleware);
    },
  };
}

// The text-services test page, served by our own server with its configuration and relay routes.
import { appConfigRoute, publicConfig } from '../../../server/app_config';
import type { RouteHandler } from '../../../server/app_server';
import { arkRelayRoute, arkRelaySettings } from '../../../server/ark_relay';
import { serveTestPage, type TestPageServer } from '../../support/test_page';

export interface TextsPageServer extends TestPageServer {
  /** Paths of every request the server took, in order. */
  readonly paths: string[];
}

export async function serveTextsPage(env: Record<string, string>): Promise<TextsPageServer> {
  const values = new Map(Object.entries(env));
  const paths: string[] = [];
  const spy: RouteHandler = (_req, _res, url) => {
    paths.push(url.pathname);
    return false;
  };
  const server = await serveTestPage({
    root: import.meta.dirname,
    routes: [
      spy,
      appConfigRoute(publicConfig(values, null, true)),
      arkRelayRoute(arkRelaySettings(values)),
    ],
  });
  return { ...server, paths };
}

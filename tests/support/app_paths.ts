import { appRoutes } from '../../src/app/create_app_router';
import { LEGAL_DOC_KEYS } from '../../src/features/common/legal/legal_documents';

const PARAMS: Record<string, readonly string[]> = {
  id: ['rose-01', 'pack_amethyst'],
  doc: LEGAL_DOC_KEYS,
};

/** Every path of the route table, each parameter filled with its sample values. */
export function everyPath(): string[] {
  const paths: string[] = [];
  for (const { pattern } of appRoutes()) {
    const name = /:([A-Za-z]+)/.exec(pattern)?.[1];
    if (name === undefined) paths.push(pattern);
    else for (const value of PARAMS[name] ?? ['x']) paths.push(pattern.replace(`:${name}`, value));
  }
  return paths;
}

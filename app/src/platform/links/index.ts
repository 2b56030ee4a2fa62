import { createLinks } from './expoLinks';
import type { LinksPort } from './types';

let active: LinksPort | undefined;

export function getLinks(): LinksPort {
  active ??= createLinks();
  return active;
}

export function setLinks(port: LinksPort | undefined): void {
  active = port;
}

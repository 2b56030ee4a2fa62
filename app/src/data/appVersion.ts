// AppVersion/{first document}: the version the operator publishes for the update prompt.
import { readAppVersion, type AppVersionInfo } from './documents';
import { appVersionRef } from './paths';
import { getDocs } from '../platform/store/api';

/** The published version as stored now; undefined when none is published. */
export async function getAppVersion(): Promise<AppVersionInfo | undefined> {
  const first = (await getDocs(appVersionRef())).docs[0];
  return first ? readAppVersion(first.data()) : undefined;
}

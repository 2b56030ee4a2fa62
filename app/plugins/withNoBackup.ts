import {
  AndroidConfig,
  withAndroidManifest,
  withDangerousMod,
  type ConfigPlugin,
} from 'expo/config-plugins';
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';

// Every domain Android can copy off the device, each excluded whole.
const DOMAINS = ['root', 'file', 'database', 'sharedpref', 'external'];
const DEVICE_DOMAINS = DOMAINS.filter((d) => d !== 'external').map((d) => `device_${d}`);

const BACKUP_RULES = 'brimlake_backup_rules';
const EXTRACTION_RULES = 'brimlake_data_extraction_rules';

function excludeAll(indent: string): string {
  return [...DOMAINS, ...DEVICE_DOMAINS]
    .map((domain) => `${indent}<exclude domain="${domain}" path="." />`)
    .join('\n');
}

/** Android 11 and older: what a full backup may hold (nothing). */
const backupRules = `<?xml version="1.0" encoding="utf-8"?>
<full-backup-content>
${excludeAll('  ')}
</full-backup-content>
`;

/** Android 12 and newer: neither a cloud backup nor a transfer to a new device takes any data. */
const extractionRules = `<?xml version="1.0" encoding="utf-8"?>
<data-extraction-rules>
  <cloud-backup>
${excludeAll('    ')}
  </cloud-backup>
  <device-transfer>
${excludeAll('    ')}
  </device-transfer>
</data-extraction-rules>
`;

/**
 * Keeps the app's data (the stored session among it) on the device: backups are off, and the
 * rules that Android 12 and newer apply to device transfers even then exclude everything.
 */
const withNoBackup: ConfigPlugin = (config) => {
  config = withDangerousMod(config, [
    'android',
    (cfg) => {
      const xmlDir = path.join(cfg.modRequest.platformProjectRoot, 'app/src/main/res/xml');
      mkdirSync(xmlDir, { recursive: true });
      writeFileSync(path.join(xmlDir, `${BACKUP_RULES}.xml`), backupRules);
      writeFileSync(path.join(xmlDir, `${EXTRACTION_RULES}.xml`), extractionRules);
      return Promise.resolve(cfg);
    },
  ]);
  return withAndroidManifest(config, (cfg) => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(cfg.modResults);
    application.$['android:allowBackup'] = 'false';
    application.$['android:fullBackupContent'] = `@xml/${BACKUP_RULES}`;
    application.$['android:dataExtractionRules'] = `@xml/${EXTRACTION_RULES}`;
    return cfg;
  });
};

export default withNoBackup;

// @vitest-environment node
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import texts from '../../shell/texts/management.json';

// The management pages read their texts through t('Key'); each key ships with the shell.
const files = [
  'applyProductItem',
  'pesticidesManage',
  'pesticidesInfoPage',
  'devicePage',
  'deviceInfo',
  'deviceFault',
  'deviceFaultInfo',
  'machineStoppage',
  'machines/machineList',
].map((name) => new URL(`../${name}.vue`, import.meta.url));

describe('management texts', () => {
  it('every key the pages read is in shell/texts/management.json', () => {
    const table: Record<string, string> = texts;
    const keys = new Set<string>();
    for (const file of files) {
      const source = readFileSync(file, 'utf8');
      for (const match of source.matchAll(/\bt\('([A-Za-z0-9]+)'\)/g)) keys.add(match[1]!);
      for (const match of source.matchAll(/(?:label|placeholder): '([A-Z][A-Za-z0-9]+)'/g)) keys.add(match[1]!);
      for (const match of source.matchAll(/, '([A-Z][A-Za-z0-9]+)'\]/g)) keys.add(match[1]!);
    }
    // The scan finds keys read directly and those named in row tables.
    expect([...keys]).toEqual(expect.arrayContaining(['SaveSuccess', 'PleaseEnterAUniqueIdentity', 'MachineNumber1', 'DeviceSN', 'FaultList']));
    expect([...keys].filter((key) => !table[key])).toEqual([]);
  });
});

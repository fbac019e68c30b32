// The lab's names are asked on the wire: no part of the phone or the world may carry a table of them.
import { labBridgeFlags, labBrowserArgs, phoneConfig, v2raySettings, worldRecords } from './lab';

const authority = { trustStore: '/lab/trust.p12', trustStorePassword: 'lab', caFile: '/lab/ca.pem' };
const addresses = Object.values(worldRecords());

/** Whether a launch's text pairs any of the lab's addresses with a name, as a table would. */
const namesAnAddress = (text: string) => addresses.some((address) => text.includes(address));

describe('no resolver table in the lab', () => {
  it('launches the browser with no host resolver rules and no address of the lab', () => {
    const args = labBrowserArgs(4321);
    expect(args.filter((arg) => /host-resolver|host-rules|dns/i.test(arg))).toEqual([]);
    expect(namesAnAddress(args.join(' '))).toBe(false);
  });

  it('gives the phone and the bridge in it no names, only the trust of the lab\'s CA', () => {
    const config = phoneConfig('/lab/settings.json', '/lab/web', authority);
    expect(Object.keys(config).sort()).toEqual(['settingsFile', 'trustStore', 'webRoot']);
    expect(namesAnAddress(JSON.stringify(config))).toBe(false);
    const flags = labBridgeFlags(authority);
    expect(flags.filter((flag) => /hosts\.file|networkaddress|sun\.net\.spi\.nameservice/.test(flag))).toEqual([]);
  });

  it('leaves the VLESS server to look the site up as the world does', () => {
    const config = v2raySettings({ certFile: '/lab/v.pem', keyFile: '/lab/v.key' });
    expect(config.dns).toBeUndefined();
    expect(JSON.stringify(config)).not.toMatch(/"hosts"|site\.lab|main\.lab/);
  });
});

// A local Prembly BVN lookup: POST /verification/bvn with the app-id and x-api-key headers and
// { number }, answering the holder's details with response_code "00", an unknown BVN with "01",
// and a wrong key with 401.
import { startStandin, type StandinServer } from './http';

export async function startPremblyStandin(options: {
  appId: string;
  apiKey: string;
  /** The local form of the phone a BVN is registered with; undefined: no such BVN. */
  phoneOf: (bvn: string) => string | undefined;
}): Promise<StandinServer> {
  return startStandin((request) => {
    if (request.method !== 'POST' || request.path !== '/verification/bvn') {
      return { status: 404, body: { status: false, detail: 'Not found' } };
    }
    if (
      request.headers['app-id'] !== options.appId ||
      request.headers['x-api-key'] !== options.apiKey
    ) {
      return { status: 401, body: { status: false, detail: 'Invalid API key or app id' } };
    }
    const number = (request.json as { number?: unknown } | undefined)?.number;
    if (typeof number !== 'string' || !/^\d{11}$/.test(number)) {
      return {
        status: 400,
        body: { status: false, detail: 'number is required', response_code: '02' },
      };
    }
    const phone = options.phoneOf(number);
    if (phone === undefined) {
      return { status: 200, body: { status: false, detail: 'BVN not found', response_code: '01' } };
    }
    return {
      status: 200,
      body: {
        status: true,
        detail: 'Verification successful',
        response_code: '00',
        data: {
          bvn: number,
          firstName: 'ADA',
          lastName: 'OKAFOR',
          phoneNumber1: phone,
          phoneNumber2: '',
        },
        verification: { status: 'VERIFIED', reference: `ref-${number.slice(-4)}` },
      },
    };
  });
}

import { appHosts } from './config';

describe('appHosts', () => {
  const none = {};
  it.each([
    [
      'a browser build with no settings: where it was loaded from, IFSC one port up',
      none,
      'http://localhost:8100',
      false,
      [
        'http://localhost:8100',
        'http://localhost:8100',
        'http://localhost:8100',
        'http://localhost:8101',
      ],
    ],
    [
      'a browser build on the default HTTPS port',
      none,
      'https://play.velmora.in',
      false,
      [
        'https://play.velmora.in',
        'https://play.velmora.in',
        'https://play.velmora.in',
        'https://play.velmora.in:444',
      ],
    ],
    [
      'an Android build: its web view origin is the app itself, so the local service',
      none,
      'https://localhost',
      true,
      [
        'http://localhost:8100',
        'http://localhost:8100',
        'http://localhost:8100',
        'http://localhost:8101',
      ],
    ],
    [
      'an iOS build',
      none,
      'capacitor://localhost',
      true,
      [
        'http://localhost:8100',
        'http://localhost:8100',
        'http://localhost:8100',
        'http://localhost:8101',
      ],
    ],
    [
      'a service host alone: the others follow it',
      { service: ' https://api.velmora.in/ ' },
      'capacitor://localhost',
      true,
      [
        'https://api.velmora.in',
        'https://api.velmora.in',
        'https://api.velmora.in',
        'https://api.velmora.in:444',
      ],
    ],
    [
      'every host its own',
      {
        service: 'https://api.velmora.in',
        files: 'https://files.velmora.in//',
        payment: 'https://pay.velmora.in',
        ifsc: 'https://ifsc.example.in',
      },
      'http://localhost:8100',
      false,
      [
        'https://api.velmora.in',
        'https://files.velmora.in',
        'https://pay.velmora.in',
        'https://ifsc.example.in',
      ],
    ],
  ])('%s', (_name, settings, loadedFrom, phone, [service, files, payment, ifsc]) => {
    expect(appHosts(settings, loadedFrom, phone)).toEqual({ service, files, payment, ifsc });
  });
});

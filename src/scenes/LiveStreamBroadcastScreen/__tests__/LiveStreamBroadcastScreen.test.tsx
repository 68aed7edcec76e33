/*
 * Drives the broadcast screen through its visible controls and checks what leaves it. Before each
 * test, in-memory facilities replace the platform ones and a stub replaces `fetch`; afterwards
 * both are put back. Ordinary requests collect in `sent`, requests made while leaving in
 * `net.lastWords`, and publisher commands in `cam.calls`, so a test can tell how a stream was
 * ended. Time is faked, which lets the reconnect tests stop one millisecond before a restart. The
 * helpers run inside `act`, so promises settled by a step have taken effect before the next check.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { alerts } from '../../../platform/alerts';
import { appVisibility } from '../../../platform/appVisibility';
import { createMemoryAppVisibility } from '../../../platform/appVisibility/memory';
import { createMemoryAlerts, type MemoryAlerts } from '../../../platform/alerts/memory';
import { replaceFacility } from '../../../platform/facility';
import { keepAwake } from '../../../platform/keepAwake';
import { createMemoryKeepAwake, type MemoryKeepAwake } from '../../../platform/keepAwake/memory';
import { Navigation } from '../../../platform/navigation';
import { createMemoryNavigation } from '../../../platform/navigation/memory';
import { network } from '../../../platform/network';
import { createMemoryNetwork } from '../../../platform/network/memory';
import { orientation } from '../../../platform/orientation';
import {
  createMemoryOrientation,
  type MemoryOrientation,
} from '../../../platform/orientation/memory';
import { publisher } from '../../../platform/publisher';
import { createMemoryPublisher } from '../../../platform/publisher/memory';
import { secureStore } from '../../../platform/secureStore';
import {
  createMemorySecureStore,
  type MemorySecureStore,
} from '../../../platform/secureStore/memory';
import { storage } from '../../../platform/storage';
import { createMemoryStore, type MemoryStore } from '../../../platform/storage/memory';
import { LiveStreamBroadcastScreen } from '../LiveStreamBroadcastScreen';
import { RECONNECT_DELAY_MS } from '../publisherSettings';

// Jest lifts this call above the imports, so modules that read the settings while loading already
// get these values.
jest.mock('expo-constants', () => {
  const actual = jest.requireActual('expo-constants');
  // Accepts the real module either with a `default` export or as the constants themselves.
  const constants = actual.default ?? actual;
  return {
    __esModule: true,
    ...actual,
    default: {
      ...constants,
      expoConfig: {
        ...constants.expoConfig,
        extra: {
          settings: {
            BACKEND_ENDPOINT: 'https://backend.example/',
            LIVE_INGEST_ENDPOINT: 'rtmp://ingest.example:5222',
          },
        },
      },
    },
  };
});

const PASSWORD = 'open sesame';
/**
 * The ingest setting above, `/app/` and the key from the default answer; a change to either must
 * be repeated here.
 */
const ADDRESS = 'rtmp://ingest.example:5222/app/key-123';

/**
 * One request as the stub saw it. `body` is undefined when none was passed, as with the key
 * request.
 */
interface Sent {
  url: string;
  method: string;
  headers: Record<string, string>;
  body: unknown;
}

let cam: ReturnType<typeof createMemoryPublisher>;
let shownAlerts: MemoryAlerts;
let nav: ReturnType<typeof createMemoryNavigation>;
let secrets: MemorySecureStore;
let plain: MemoryStore;
let awake: MemoryKeepAwake;
let turn: MemoryOrientation;
let net: ReturnType<typeof createMemoryNetwork>;
let visibility: ReturnType<typeof createMemoryAppVisibility>;
let sent: Sent[];
/**
 * Functions rather than fixed responses: a test can swap one after the set-up, and may return a
 * promise that it settles later.
 */
let answers: { key: () => Response | Promise<Response>; end: () => Response | Promise<Response> };
const restore: (() => void)[] = [];
/**
 * Taken while the module loads, before any test puts the stub in its place.
 */
const realFetch = global.fetch;

// What the requests read of an answer; a plain object, so nothing waits on the fake clock.
const json = (status: number, body: unknown) =>
  ({ ok: status >= 200 && status < 300, status, json: async () => body }) as Response;

beforeEach(() => {
  jest.useFakeTimers();
  cam = createMemoryPublisher();
  shownAlerts = createMemoryAlerts();
  nav = createMemoryNavigation();
  secrets = createMemorySecureStore();
  plain = createMemoryStore();
  awake = createMemoryKeepAwake();
  turn = createMemoryOrientation();
  net = createMemoryNetwork();
  visibility = createMemoryAppVisibility();
  // Each replacement returns its own undo, collected here for `afterEach`. This has to happen
  // before a test renders, since the screen calls several facilities on mount.
  restore.push(
    replaceFacility(network, net.facility),
    replaceFacility(appVisibility, visibility.facility),
    replaceFacility(publisher, cam.facility),
    replaceFacility(alerts, shownAlerts),
    replaceFacility(Navigation, nav.facility),
    replaceFacility(secureStore, secrets),
    replaceFacility(storage, plain),
    replaceFacility(keepAwake, awake),
    replaceFacility(orientation, turn),
  );
  sent = [];
  answers = {
    key: () => json(200, { stream_key: 'key-123' }),
    end: () => json(200, {}),
  };
  global.fetch = jest.fn(async (input: string | URL | Request, init?: RequestInit) => {
    const url = String(input);
    // Recorded before the answer is produced, so requests that fail or are still waiting are
    // counted too.
    sent.push({
      url,
      method: init?.method ?? 'GET',
      headers: { ...(init?.headers as Record<string, string>) },
      body: init?.body,
    });
    // Everything except the end path gets the key answer.
    return url.endsWith('/livestream/end-live-stream') ? answers.end() : answers.key();
  }) as typeof fetch;
});

afterEach(() => {
  // Undone last first, so the facilities come back in the reverse of the order they were replaced
  // in.
  while (restore.length) restore.pop()!();
  global.fetch = realFetch;
  jest.useRealTimers();
});

async function open() {
  const view = await render(<LiveStreamBroadcastScreen componentId="live-1" />);
  // The empty `act` lets the promises begun on mount settle; without it a stored password would
  // not be in the field yet.
  await act(async () => {});
  return view;
}

async function press(name: string) {
  await act(async () => {
    // Found by role and accessible name, so pressing START or STOP also proves that the button
    // bears that label.
    fireEvent.press(screen.getByRole('button', { name }));
  });
}

async function type(text: string) {
  await act(async () => {
    fireEvent.changeText(screen.getByLabelText('Password'), text);
  });
}

async function getKey(password = PASSWORD) {
  // An empty string skips the typing and keeps what the field already holds, which is how a
  // prefilled password is tried.
  if (password) await type(password);
  await press('yes');
}

/**
 * Counts over the whole test, so the expected numbers include the start made by pressing START.
 */
const starts = () => cam.calls.filter((c) => c.call === 'start').length;
const stops = () => cam.calls.filter((c) => c.call === 'stop').length;

async function wait(ms: number) {
  await act(async () => {
    // Moves the fake clock; the surrounding `act` then applies the state changes made by the
    // timers that fired.
    jest.advanceTimersByTime(ms);
  });
}

describe('LiveStreamBroadcastScreen', () => {
  it('asks with the typed password, shows the preview and publishes nothing until START', async () => {
    await open();
    expect(awake.held.size).toBe(1);
    // No lock while the form is up: the screen frees the orientation on opening and takes
    // landscape only with the preview.
    expect(turn.lock).toBeNull();
    expect(screen.getByText('Would you like to go live Rabbeinu?')).toBeTruthy();

    await getKey();
    expect(sent).toEqual([
      {
        url: 'https://backend.example/livestream',
        method: 'GET',
        headers: {
          'Access-Control-Allow-Origin': '*',
          'Content-type': 'Application/json',
          Authorization: PASSWORD,
        },
        body: undefined,
      },
    ]);
    expect(cam.props().publishAddress).toBe(ADDRESS);
    // Having a key and showing the preview sends the publisher no command; the first one comes
    // from START.
    expect(cam.calls).toEqual([]);
    expect(turn.lock).toBe('landscape');
    expect(screen.getByRole('button', { name: 'START' })).toBeTruthy();
    // kept only in protected storage
    expect(secrets.data.get('live_key')).toBe(PASSWORD);
    // The ordinary store is checked as well, since the password must not be copied there.
    expect([...plain.data.values()]).not.toContain(PASSWORD);

    await press('START');
    expect(cam.calls).toEqual([{ call: 'start', address: ADDRESS }]);
    expect(screen.getByRole('button', { name: 'STOP' })).toBeTruthy();
    await press('STOP');
    expect(cam.calls.at(-1)).toEqual({ call: 'stop' });
    expect(screen.getByRole('button', { name: 'START' })).toBeTruthy();
    // the same key publishes again
    await press('START');
    expect(cam.calls.at(-1)).toEqual({ call: 'start', address: ADDRESS });
  });

  it('prefills the stored password so that "yes" alone asks for the key', async () => {
    // Must be in place before the screen opens, because the stored password is read once, on
    // mount.
    secrets.data.set('live_key', 'stored one');
    await open();
    expect(screen.getByLabelText('Password').props.value).toBe('stored one');
    await getKey('');
    expect(sent[0].headers.Authorization).toBe('stored one');
    expect(screen.getByTestId('broadcast-camera')).toBeTruthy();
  });

  // Each row holds a case name, the answer, the expected message and, if needed, an offline flag
  // that defaults to false. The same rejected request appears twice, and only that flag changes
  // the message.
  it.each([
    [
      'a wrong password',
      () => json(401, { error: 'wrong password' }),
      'The stream password was not accepted.',
    ],
    ['another refusal', () => json(404, {}), 'The server refused the request (404).'],
    [
      'a server fault',
      () => json(503, {}),
      'The server could not be reached. Try again in a moment.',
    ],
    [
      'a network failure',
      () => Promise.reject(new TypeError('Failed to fetch')),
      'The server could not be reached. Try again in a moment.',
    ],
    [
      'a failure while offline',
      () => Promise.reject(new TypeError('Failed to fetch')),
      'You are offline. Check your connection and try again.',
      true,
    ],
    [
      'an answer without a key',
      () => json(200, { nope: true }),
      'The server answered without a stream key.',
    ],
    [
      'a key that is not a token',
      () => json(200, { stream_key: '../x?y' }),
      'The server answered without a stream key.',
    ],
  ])(
    'keeps the password view and the stored password after %s',
    async (_, answer, message, offline = false) => {
      secrets.data.set('live_key', 'good one');
      answers.key = answer;
      net.setOffline(offline);
      await open();
      await getKey('a wrong one');
      expect(shownAlerts.shown).toEqual([{ title: 'Error', message, buttons: undefined }]);
      // The refused password was typed and sent but not stored, because saving waits for an
      // accepted answer.
      expect(secrets.data.get('live_key')).toBe('good one');
      expect(screen.getByTestId('broadcast-password')).toBeTruthy();
      // the button is usable again
      expect(screen.getByRole('button', { name: 'yes' }).props.accessibilityState.disabled).toBe(
        false,
      );
    },
  );

  it('sends one key request however often "yes" is pressed while it runs', async () => {
    // Receives the promise's resolver once the request is made, so the test decides when the
    // answer arrives. The `!` tells TypeScript it is assigned before use.
    let release!: (r: Response) => void;
    answers.key = () => new Promise<Response>((r) => (release = r));
    await open();
    await type(PASSWORD);
    await press('yes');
    // The first request is still open here, so this press has to be turned away.
    await press('yes');
    expect(sent).toHaveLength(1);
    await act(async () => release(json(200, { stream_key: 'key-123' })));
    expect(screen.getByTestId('broadcast-camera')).toBeTruthy();
  });

  describe('closed connection', () => {
    it('restarts 10 s after each drop, showing STOP throughout', async () => {
      await open();
      await getKey();
      await press('START');
      // On the first pass there is one stop, and one start until the last millisecond brings the
      // second. The next pass goes from two starts to three, which shows that a restarted stream
      // recovers from a drop too.
      for (let drop = 1; drop <= 2; drop++) {
        await act(async () => cam.report({ kind: 'closed', code: 'c', text: 'closed' }));
        expect(stops()).toBe(drop);
        expect(screen.getByRole('button', { name: 'STOP' })).toBeTruthy();
        // Stops one millisecond short, to prove that the restart comes neither early nor at once.
        await wait(RECONNECT_DELAY_MS - 1);
        expect(starts()).toBe(drop);
        await wait(1);
        expect(starts()).toBe(drop + 1);
        expect(cam.calls.at(-1)).toEqual({ call: 'start', address: ADDRESS });
      }
    });

    it('restarts after STOP as well, and sets the label back to STOP', async () => {
      await open();
      await getKey();
      await press('START');
      await press('STOP');
      await act(async () => cam.report({ kind: 'closed', code: 'c', text: 'closed' }));
      await wait(RECONNECT_DELAY_MS);
      // One start from the button and one from the timer, although STOP was pressed before the
      // connection closed.
      expect(starts()).toBe(2);
      expect(screen.getByRole('button', { name: 'STOP' })).toBeTruthy();
    });

    it('restarts nothing when the broadcast is finished during the wait', async () => {
      await open();
      await getKey();
      await press('START');
      await act(async () => cam.report({ kind: 'closed', code: 'c', text: 'closed' }));
      await press('FINISH STREAM');
      // Well past the delay, so the pending timer has fired; it finds the address cleared and
      // starts nothing.
      await wait(RECONNECT_DELAY_MS * 2);
      expect(starts()).toBe(1);
    });

    it('restarts nothing after the screen has gone', async () => {
      const view = await open();
      await getKey();
      await press('START');
      await act(async () => cam.report({ kind: 'closed', code: 'c', text: 'closed' }));
      // Unmounting does not cancel the timer. It still fires during the wait below and returns
      // because the screen is no longer mounted.
      await view.unmount();
      await wait(RECONNECT_DELAY_MS);
      expect(starts()).toBe(1);
    });
  });

  it('ignores progress and keeps broadcasting through publisher errors, without an alert', async () => {
    await open();
    await getKey();
    await press('START');
    await act(async () => {
      cam.report({ kind: 'progress', code: 'connected', text: 'connected' });
      cam.report({ kind: 'error', code: 'camera-unavailable', text: 'NotAllowedError' });
    });
    // Waiting out the reconnect delay shows that an error report schedules no restart, unlike a
    // closed connection.
    await wait(RECONNECT_DELAY_MS);
    expect(cam.calls).toEqual([{ call: 'start', address: ADDRESS }]);
    expect(shownAlerts.shown).toEqual([]);
    expect(screen.getByRole('button', { name: 'STOP' })).toBeTruthy();
  });

  it('finishes without START: stops, posts the end request and pops on "Continue"', async () => {
    await open();
    await getKey();
    await press('FINISH STREAM');
    // The publisher is told to stop even though it was never started.
    expect(cam.calls).toEqual([{ call: 'stop' }]);
    // The key request is `sent[0]`, so the end request comes second and carries the same password.
    expect(sent[1]).toEqual({
      url: 'https://backend.example/livestream/end-live-stream',
      method: 'POST',
      headers: {
        'Access-Control-Allow-Origin': '*',
        'Content-type': 'Application/json',
        Authorization: PASSWORD,
      },
      body: '{}',
    });
    expect(shownAlerts.open().map((a) => [a.title, a.message])).toEqual([
      ['Amazing Rabbenu!', 'You finished your live stream!'],
    ]);
    // The form is back while the alert is still open; leaving the screen waits for "Continue".
    expect(screen.getByTestId('broadcast-password')).toBeTruthy();
    await act(async () => shownAlerts.press('Continue'));
    expect(nav.calls).toContainEqual({ op: 'pop', componentId: 'live-1' });
  });

  it('stays on the password view with "Ooops!" when the end request fails', async () => {
    answers.end = () => json(500, {});
    await open();
    await getKey();
    await press('START');
    // The arrow in the preview's corner runs the same steps as FINISH STREAM.
    await press('Finish the live stream and go back');
    expect(shownAlerts.shown.map((a) => [a.title, a.message])).toEqual([
      [
        'Ooops!',
        'Something went wrong :( !\nThe server could not be reached. Try again in a moment.',
      ],
    ]);
    expect(screen.getByTestId('broadcast-password')).toBeTruthy();
    // A failed end request must not pop the screen, or the user would lose the form behind the
    // alert.
    expect(nav.calls.filter((c) => c.op === 'pop')).toEqual([]);

    // a new key after a finished broadcast: the camera view stands upright
    await getKey('');
    // The screen remembers that a broadcast was finished, so this second preview locks portrait
    // where the first locked landscape.
    expect(turn.lock).toBe('portrait');
  });

  it('switches cameras, hands the zoom on unchanged and lets the display sleep once gone', async () => {
    const view = await open();
    await getKey();
    await press('Switch camera');
    expect(cam.calls).toEqual([{ call: 'switchCamera' }]);
    // The slider shows 1 at this point, but the publisher gets the untouched 0.
    expect(cam.props().zoom).toBe(0);
    await act(async () => {
      fireEvent(screen.getByLabelText('Zoom'), 'valueChange', 37.5);
    });
    expect(cam.props().zoom).toBe(37.5);
    await view.unmount();
    // Both are released by the unmount itself, without the broadcast being finished first.
    expect(awake.held.size).toBe(0);
    expect(turn.lock).toBe('portrait');
  });

  describe('leaving without FINISH STREAM', () => {
    // The end request in the form the memory network keeps it: address and options apart, unlike
    // the flat entries in `sent`.
    const END = {
      url: 'https://backend.example/livestream/end-live-stream',
      init: {
        method: 'POST',
        headers: {
          'Access-Control-Allow-Origin': '*',
          'Content-type': 'Application/json',
          Authorization: PASSWORD,
        },
        body: '{}',
      },
    };
    // Counts only end requests that went through `fetch`; those made while leaving are read from
    // `net.lastWords`.
    const endsSentNormally = () => sent.filter((r) => r.url.endsWith('/end-live-stream')).length;

    // `as const` keeps the last column as the literals "unmount" and "leave" instead of plain
    // strings.
    it.each([
      ['Back from the preview', false, 'unmount'],
      ['Back while publishing', true, 'unmount'],
      ['the tab closed or the app sent away, while publishing', true, 'leave'],
    ] as const)('ends the stream on %s, once', async (_, publish, way) => {
      const view = await open();
      await getKey();
      if (publish) await press('START');
      if (way === 'unmount') await view.unmount();
      else await act(async () => visibility.leave());
      // Comparing the whole list also proves that a single request was made.
      expect(net.lastWords).toEqual([END]);
      if (way === 'leave') {
        // should the app come back, it is not still showing a broadcast that has ended
        expect(screen.getByTestId('broadcast-password')).toBeTruthy();
        expect(cam.calls.at(-1)).toEqual({ call: 'stop' });
        // A second way out after the first: the debt was cleared when the app left, so the count
        // below stays at one.
        await view.unmount();
      }
      expect(net.lastWords).toHaveLength(1);
    });

    it('ends nothing when there is nothing to end', async () => {
      // no key yet
      const first = await open();
      // No key was requested, so neither leaving the app nor the unmount after it has a stream to
      // end.
      await act(async () => visibility.leave());
      await first.unmount();
      // a broadcast finished, then the screen left by Back
      const second = await open();
      await getKey();
      await press('FINISH STREAM');
      await second.unmount();
      expect(net.lastWords).toEqual([]);
      // The one ordinary request comes from FINISH STREAM; once it was accepted, the unmount had
      // nothing left to send.
      expect(endsSentNormally()).toBe(1);
    });

    it('tries again on the way out when the end request failed', async () => {
      // Rejects every ordinary end request, so the stream is still owed its end when the screen
      // goes.
      answers.end = () => Promise.reject(new TypeError('Failed to fetch'));
      const view = await open();
      await getKey();
      await press('FINISH STREAM');
      expect(shownAlerts.shown.map((a) => a.title)).toEqual(['Ooops!']);
      await view.unmount();
      // The retry carries the same password and body as the failed request, but goes out as a last
      // word.
      expect(net.lastWords).toEqual([END]);
    });

    it('ends a stream whose key came after the screen had gone', async () => {
      let release!: (r: Response) => void;
      answers.key = () => new Promise<Response>((r) => (release = r));
      const view = await open();
      await getKey();
      await view.unmount();
      // At the unmount no key has arrived, so there is no stream to end yet.
      expect(net.lastWords).toEqual([]);
      // The answer reaches a screen that has gone: the key is noted as owed and ended at once,
      // without a preview being shown.
      await act(async () => release(json(200, { stream_key: 'key-123' })));
      expect(net.lastWords).toEqual([END]);
    });
  });
});

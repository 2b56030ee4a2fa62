// The local store follows the signed-in identity: a real docstore server whose rules let a user
// read only their own profile, and the auth double signing in and out.

import { DocumentStore } from '@brimlake/docstore/engine';
import { attachDocstoreServer } from '@brimlake/docstore/server';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { WebSocket } from 'ws';

import { doc, getDoc, onSnapshot, updateDoc } from './api';
import { createLocalStore } from './defaultStore';
import { setStore } from './index';
import type { ConnectionState, DocumentSnapshot, StoreError } from './types';
import { FakeAuth } from '../../../test/doubles/fakeAuth';
import { onRealClock } from '../../../test/realTime';

onRealClock();

describe('local store', () => {
  let engine: DocumentStore;
  let stopServer: () => Promise<void>;
  let url: string;

  beforeEach(async () => {
    engine = new DocumentStore();
    engine.commit([
      { op: 'set', path: 'usersProfile/u1', data: { user: { firstName: 'Ada' } } },
      { op: 'set', path: 'usersProfile/u2', data: { user: { firstName: 'Bola' } } },
    ]);
    const http = createServer((_req, res) => res.writeHead(404).end());
    const attached = attachDocstoreServer({
      store: engine,
      server: http,
      path: '/docstore',
      verifyToken: async (token) => {
        const m = /^token-(\w+)-\d+$/.exec(token);
        if (!m?.[1]) throw new Error('bad token');
        return { uid: m[1] };
      },
      rules: (auth, request) => {
        const own = auth !== null ? `usersProfile/${auth.uid}` : undefined;
        if (request.kind === 'get') return request.path === own;
        return request.kind === 'write' && request.write.path === own;
      },
    });
    await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
    url = `ws://127.0.0.1:${(http.address() as AddressInfo).port}/docstore`;
    stopServer = async () => {
      await attached.close();
      http.closeAllConnections();
      await new Promise<void>((resolve) => http.close(() => resolve()));
      engine.close();
    };
  });

  afterEach(async () => {
    setStore(undefined);
    await stopServer();
  });

  test('reads run as whoever is signed in, and listeners end when the identity loses access', async () => {
    const auth = new FakeAuth();
    auth.addUser({ uid: 'u1' });
    auth.addUser({ uid: 'u2' });
    const store = createLocalStore({
      url,
      auth,
      WebSocketImpl: WebSocket as unknown as typeof globalThis.WebSocket,
    });
    setStore(store);
    try {
      await expect(getDoc(doc('usersProfile', 'u1'))).rejects.toMatchObject({
        code: 'permission-denied',
      });

      auth.signInAs('u1');
      const snapshots: DocumentSnapshot[] = [];
      const errors: StoreError[] = [];
      let seen: () => void = () => undefined;
      onSnapshot(
        doc('usersProfile', 'u1'),
        (s) => {
          snapshots.push(s);
          seen();
        },
        (e) => {
          errors.push(e);
          seen();
        },
      );
      await new Promise<void>((resolve) => (seen = resolve));
      expect(snapshots[0]?.get('user.firstName')).toBe('Ada');
      await expect(getDoc(doc('usersProfile', 'u2'))).rejects.toMatchObject({
        code: 'permission-denied',
      });

      const ended = new Promise<void>((resolve) => (seen = resolve));
      await auth.signOut();
      await ended;
      expect(errors.map((e) => e.code)).toEqual(['permission-denied']);

      auth.signInAs('u2');
      expect((await getDoc(doc('usersProfile', 'u2'))).get('user.firstName')).toBe('Bola');
      await expect(getDoc(doc('usersProfile', 'u1'))).rejects.toMatchObject({
        code: 'permission-denied',
      });
    } finally {
      store.close();
    }
  });

  test('while no ID token can be had the store is offline, not signed out; the data comes once one can', async () => {
    const auth = new FakeAuth();
    auth.addUser({ uid: 'u1' });
    auth.signInAs('u1');
    auth.failTokenRequests = true;
    const store = createLocalStore({
      url,
      auth,
      WebSocketImpl: WebSocket as unknown as typeof globalThis.WebSocket,
      backoff: { initialMs: 10, maxMs: 50 },
    });
    setStore(store);
    try {
      const seen: string[] = [];
      let heard: () => void = () => undefined;
      const next = () => new Promise<void>((resolve) => (heard = resolve));
      const states: ConnectionState[] = [];
      store.onConnectionChange((state) => {
        states.push(state);
        if (state === 'offline') heard();
      });
      const offline = next();
      onSnapshot(
        doc('usersProfile', 'u1'),
        (s) => {
          seen.push(`data ${String(s.get('user.firstName'))}`);
          heard();
        },
        (e) => {
          seen.push(`error ${e.code}`);
          heard();
        },
      );
      await offline;
      expect(seen).toEqual([]);

      const data = next();
      auth.failTokenRequests = false;
      await data;
      expect(seen).toEqual(['data Ada']);
      expect(states.at(-1)).toBe('online');
    } finally {
      store.close();
    }
  });

  test('a write made before the connection first comes up waits for it instead of failing', async () => {
    // Firebase reports the restored session a moment after subscribing, not during the call.
    class LateReportingAuth extends FakeAuth {
      override onAuthStateChanged(
        listener: Parameters<FakeAuth['onAuthStateChanged']>[0],
      ): () => void {
        let stop: () => void = () => undefined;
        const timer = setTimeout(() => (stop = super.onAuthStateChanged(listener)), 0);
        return () => {
          clearTimeout(timer);
          stop();
        };
      }
    }
    const auth = new LateReportingAuth();
    auth.addUser({ uid: 'u1' });
    auth.signInAs('u1');
    const store = createLocalStore({
      url,
      auth,
      WebSocketImpl: WebSocket as unknown as typeof globalThis.WebSocket,
    });
    setStore(store);
    try {
      await updateDoc(doc('usersProfile', 'u1'), { 'user.firstName': 'Adaeze' });
      expect(engine.get('usersProfile/u1').data).toEqual({ user: { firstName: 'Adaeze' } });
    } finally {
      store.close();
    }
  });
});

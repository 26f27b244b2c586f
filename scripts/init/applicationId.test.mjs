import assert from 'node:assert/strict';
import {test} from 'node:test';
import {checkGivenId, idFromHost} from './applicationId.mjs';

test('a host reversed makes the application id', () => {
  const cases = [
    ['shop.example.com', 'com.example.shop'],
    ['example.com.', 'com.example'],
    ['my-shop.example.co.uk', 'uk.co.example.my_shop'],
    ['xn--bcher-kva.example', 'example.xn__bcher_kva'],
    ['3d.example.com', 'com.example._3d'],
    ['new.example.com', 'com.example._new'],
    ['int.example.org', 'org.example._int'],
  ];
  for (const [host, id] of cases) {
    assert.equal(idFromHost(host), id, host);
  }
});

test('an IP address or a one-label host needs --id, and says which it is', () => {
  const cases = [
    ['127.0.0.1', /127\.0\.0\.1 is an IP address/],
    ['[::1]', /\[::1\] is an IP address/],
    ['localhost', /localhost has a single label/],
    ['intranet.', /intranet has a single label/],
  ];
  for (const [host, error] of cases) {
    assert.throws(() => idFromHost(host), error, host);
    assert.throws(() => idFromHost(host), /pass one with --id/, host);
  }
});

test('--id is checked as an Android application id', () => {
  for (const id of ['com.example.shop', 'a.b', '_a._1', 'Com.Example_2']) {
    assert.equal(checkGivenId(id), id);
  }
  for (const id of [
    'shop',
    'com.9shop',
    'com..shop',
    'com.shop.',
    'com.my-shop',
    'com.new.shop',
    '',
  ]) {
    assert.throws(() => checkGivenId(id), /--id "[^"]*" must /, id);
  }
});

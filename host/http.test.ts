/*
 * Builds one small app folder in the system's temporary directory and asks the static file
 * resolver for paths in it, then checks the origin, token and content type helpers on plain
 * values. The resolver has three outcomes, a real path, undefined or a BadPathError rejection, and
 * a table of cases covers each. The cases only read the folder, so they share it and their order
 * does not matter.
 */
import { mkdir, mkdtemp, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { BadPathError, contentTypeOf, isOwnOrigin, resolveStaticFile, tokenMatches } from './http';

let base: string;
let root: string;

beforeAll(async () => {
  // The app folder sits one level down, so a file can lie outside it and still be removed with the
  // rest.
  base = await mkdtemp(path.join(tmpdir(), 'host-http-'));
  root = path.join(base, 'app');
  await mkdir(path.join(root, 'assets'), { recursive: true });
  await writeFile(path.join(root, 'index.html'), '<!doctype html>');
  await writeFile(path.join(root, 'assets', 'main file.js'), '');
  await writeFile(path.join(root, '.env'), 'SECRET=1');
  await mkdir(path.join(root, '.git'));
  await writeFile(path.join(root, '.git', 'config'), '[core]');
  // The link's own name has no leading dot and passes the segment check; only the resolved target
  // shows that it is hidden.
  await symlink(path.join(root, '.env'), path.join(root, 'notes.txt'));
  await symlink(path.join(root, '.git', 'config'), path.join(root, 'assets', 'config.txt'));
  await writeFile(path.join(base, 'secret.txt'), 'outside');
  await symlink(path.join(base, 'secret.txt'), path.join(root, 'leak.txt'));
});

afterAll(async () => {
  await rm(base, { recursive: true, force: true });
});

describe('resolveStaticFile', () => {
  it.each([
    ['the folder itself', '/', 'index.html'],
    ['a file by name', '/index.html', 'index.html'],
    ['an escaped name', '/assets/main%20file.js', path.join('assets', 'main file.js')],
    [
      'a folder with doubled slashes',
      '//assets//main%20file.js',
      path.join('assets', 'main file.js'),
    ],
  ])('serves %s', async (_name, urlPath, file) => {
    await expect(resolveStaticFile(root, urlPath)).resolves.toBe(path.join(root, file));
  });

  it.each([
    ['a missing file', '/nope.js'],
    ['a hidden file', '/.env'],
    ['a plainly named link to a hidden file', '/notes.txt'],
    ['a plainly named link into a hidden folder', '/assets/config.txt'],
    ['a folder without index', '/assets/'],
  ])('finds nothing for %s', async (_name, urlPath) => {
    // For "/assets/" the resolver appends index.html, finds no such file and gives undefined.
    await expect(resolveStaticFile(root, urlPath)).resolves.toBeUndefined();
  });

  it.each([
    ['a parent segment', '/../secret.txt'],
    ['an escaped parent segment', '/%2e%2e/secret.txt'],
    ['an escaped slash', '/assets%2f..%2f..%2fsecret.txt'],
    ['an escaped backslash', '/..%5csecret.txt'],
    ['a NUL byte', '/index.html%00.js'],
    ['a broken escape', '/%E0%A4%A'],
    ['a link that leads outside', '/leak.txt'],
  ])('refuses %s', async (_name, urlPath) => {
    // The paths go in raw, since a URL parser would fold "/../" away before the resolver saw it.
    await expect(resolveStaticFile(root, urlPath)).rejects.toBeInstanceOf(BadPathError);
  });
});

describe('request checks', () => {
  it.each([
    ['its own address', 'http://127.0.0.1:8780', true],
    ['its own name', 'http://localhost:8780', true],
    ['another port', 'http://127.0.0.1:8781', false],
    ['another site', 'https://example.com', false],
    ['a site named like loopback', 'http://127.0.0.1:8780.example.com', false],
    ['a sandboxed page', 'null', false],
    ['no origin', undefined, false],
  ])('takes %s as own origin: %s', (_name, origin, own) => {
    expect(isOwnOrigin(origin, 8780)).toBe(own);
  });

  it('accepts only the exact token', () => {
    expect(tokenMatches('abc', 'abc')).toBe(true);
    // Equal lengths reach the byte comparison; "ab" below stops at the length check, without which
    // timingSafeEqual would throw.
    expect(tokenMatches('abd', 'abc')).toBe(false);
    expect(tokenMatches('ab', 'abc')).toBe(false);
    expect(tokenMatches(null, 'abc')).toBe(false);
  });

  it.each([
    ['page.HTML', 'text/html; charset=utf-8'],
    ['index-3f2a.js', 'text/javascript; charset=utf-8'],
    ['holiday_tree.jpg', 'image/jpeg'],
    ['font.woff2', 'font/woff2'],
    ['blob', 'application/octet-stream'],
  ])('serves %s as %s', (file, type) => {
    expect(contentTypeOf(file)).toBe(type);
  });
});

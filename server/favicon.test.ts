import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { fetchPageTitle, isPrivateAddress, pageAddress, TitleFetchError } from './favicon.ts';
import { pictureKind } from './file-types.ts';

let site: Server;
let host = '';

/** A small site on loopback: pages, redirects, a page in GBK, a huge page and one that never answers. */
beforeAll(async () => {
  site = createServer((req, res) => {
    const path = req.url ?? '/';
    if (path === '/page') {
      res.setHeader('content-type', 'text/html; charset=utf-8');
      res.end(`<html><head><meta name="description" content="一段 &amp; 描述"><link rel="shortcut icon" href="/i.png?a=1&amp;b=2"><title>
        季度 &lt;计划&gt;</title></head><body>正文</body></html>`);
    } else if (path === '/gbk') {
      res.setHeader('content-type', 'text/html');
      res.end(Buffer.concat([Buffer.from('<meta charset="gbk"><title>'), Buffer.from([0xc4, 0xe3, 0xba, 0xc3]), Buffer.from('</title>')]));
    } else if (path === '/hop') {
      res.writeHead(302, { location: '/page' }).end();
    } else if (path === '/to-private') {
      res.writeHead(302, { location: 'http://10.1.2.3/secret' }).end();
    } else if (path === '/loop') {
      res.writeHead(302, { location: '/loop' }).end();
    } else if (path === '/huge') {
      res.setHeader('content-type', 'text/html');
      res.write('<html><head>');
      res.write(' '.repeat(64 * 1024));
      res.end('<title>late</title></head></html>');
    } else if (path === '/pdf') {
      res.setHeader('content-type', 'application/pdf');
      res.end('%PDF-1.4');
    } else if (path === '/slow') {
      /* never answers */
    } else {
      res.writeHead(404).end();
    }
  });
  await new Promise<void>((r) => site.listen(0, '127.0.0.1', r));
  host = `127.0.0.1:${(site.address() as AddressInfo).port}`;
});
afterAll(async () => {
  site.closeAllConnections();
  await new Promise((r) => site.close(r));
});

describe('which addresses the server may reach', () => {
  it.each([
    ['127.0.0.1', true], ['10.0.0.8', true], ['172.20.1.1', true], ['192.168.1.1', true], ['169.254.169.254', true], ['100.64.0.1', true],
    ['0.0.0.0', true], ['224.0.0.1', true], ['::1', true], ['::', true], ['fe80::1', true], ['fd00::1', true], ['::ffff:127.0.0.1', true],
    ['::ffff:7f00:1', true], ['8.8.8.8', false], ['93.184.216.34', false], ['2606:4700::1111', false], ['not-an-ip', true],
  ])('%s is private: %s', (ip, priv) => expect(isPrivateAddress(ip)).toBe(priv));

  it.each([['file:///etc/passwd'], ['javascript:alert(1)'], ['ftp://x.example/'], ['http://user:pw@x.example/'], ['not an address']])('%s is refused', (raw) => {
    expect(() => pageAddress(raw)).toThrow(TitleFetchError);
  });

  it('a bare www host gets https', () => expect(pageAddress('www.example.com/a').href).toBe('https://www.example.com/a'));

  it('loopback and private targets are refused unless they are the one allowed host', async () => {
    await expect(fetchPageTitle(`http://${host}/page`)).rejects.toMatchObject({ refused: true });
    await expect(fetchPageTitle('http://localhost:1/page')).rejects.toMatchObject({ refused: true });
    await expect(fetchPageTitle(`http://${host}/to-private`, { allowHost: host })).rejects.toMatchObject({ refused: true });
  });
});

describe('reading a page', () => {
  it('title, description and icon, entities decoded, the icon resolved against the page; redirects followed', async () => {
    const got = await fetchPageTitle(`http://${host}/hop`, { allowHost: host });
    expect(got).toEqual({ title: '季度 <计划>', description: '一段 & 描述', favicon: `http://${host}/i.png?a=1&b=2`, url: `http://${host}/page` });
  });

  it('a page in GBK is read in its own charset; a file that is no page gives no title', async () => {
    expect((await fetchPageTitle(`http://${host}/gbk`, { allowHost: host })).title).toBe('你好');
    expect(await fetchPageTitle(`http://${host}/pdf`, { allowHost: host })).toEqual({ title: '', description: '', favicon: '', url: `http://${host}/pdf` });
  });

  it('stops at the size cap, at the time limit and after a few redirects', async () => {
    expect((await fetchPageTitle(`http://${host}/huge`, { allowHost: host, maxBytes: 16 * 1024 })).title).toBe('');
    const t0 = Date.now();
    await expect(fetchPageTitle(`http://${host}/slow`, { allowHost: host, timeoutMs: 300 })).rejects.toThrow('超时');
    expect(Date.now() - t0).toBeLessThan(2000);
    await expect(fetchPageTitle(`http://${host}/loop`, { allowHost: host })).rejects.toThrow('跳转');
    await expect(fetchPageTitle(`http://${host}/missing`, { allowHost: host })).rejects.toThrow(TitleFetchError);
  });
});

describe('what an uploaded picture is', () => {
  it.each([
    [Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0]), 'png'],
    [Buffer.from([0xff, 0xd8, 0xff, 0xe0]), 'jpg'],
    [Buffer.from('GIF89a....'), 'gif'],
    [Buffer.from('RIFF\u0000\u0000\u0000\u0000WEBPVP8 '), 'webp'],
    [Buffer.from('\uFEFF<?xml version="1.0"?><!-- x --><svg xmlns="http://www.w3.org/2000/svg"/>'), 'svg'],
    [Buffer.from('<html><script>alert(1)</script>'), undefined],
    [Buffer.from('bytes of photo.JPG'), undefined],
  ])('%#: %s', (bytes, kind) => expect(pictureKind(bytes)).toBe(kind));
});

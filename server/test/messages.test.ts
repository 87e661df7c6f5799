import { readFileSync, statSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';

import { simpleParser } from 'mailparser';
import { SMTPServer } from 'smtp-server';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { ConfigError, readConfig } from '../src/config.ts';
import {
  createMessageSender,
  type MessagesConfig,
} from '../src/modules/messages/create-message-sender.ts';
import { OUTBOX_FILE_NAME } from '../src/modules/messages/outbox-sender.ts';
import { buildTestApp, createTestDatabase, type TestApp, type TestDatabase } from './helper.ts';

const NOTHING_CONFIGURED: MessagesConfig = {
  smtpUrl: undefined,
  mailFrom: undefined,
  gatewayUrl: undefined,
  gatewayToken: undefined,
  timeoutMs: 2000,
};

function readOutbox(dataDir: string): unknown[] {
  return readFileSync(join(dataDir, OUTBOX_FILE_NAME), 'utf8')
    .split('\n')
    .filter((line) => line !== '')
    .map((line) => JSON.parse(line) as unknown);
}

describe('the development outbox', () => {
  let subject: TestApp;
  beforeAll(async () => {
    subject = await buildTestApp();
  });
  afterAll(() => subject.close());

  it('appends every message as one JSON line only its owner can read, and logs none of it', async () => {
    await subject.app.messages.send({
      to: '+20 100 000 0001',
      channel: 'whatsapp',
      text: 'Code 482913',
    });
    await subject.app.messages.send({
      to: 'person@example.com',
      channel: 'email',
      subject: 'Reset',
      text: 'رمز الدخول 771204\nsecond line',
    });

    expect(readOutbox(subject.dataDir)).toEqual([
      {
        to: '+20 100 000 0001',
        channel: 'whatsapp',
        text: 'Code 482913',
        created_at: subject.clock.now().toISOString(),
      },
      {
        to: 'person@example.com',
        channel: 'email',
        text: 'رمز الدخول 771204\nsecond line',
        created_at: subject.clock.now().toISOString(),
      },
    ]);
    expect(statSync(join(subject.dataDir, OUTBOX_FILE_NAME)).mode & 0o777).toBe(0o600);
    expect(subject.logs.join('')).not.toMatch(/482913|771204/);
  });
});

describe('configured transports', () => {
  let database: TestDatabase;
  beforeAll(async () => {
    database = await createTestDatabase();
  });
  afterAll(() => database.drop());

  it('sends e-mail over SMTP with nodemailer and keeps WhatsApp in the outbox', async () => {
    const received: { from: string; to: string; subject: string; text: string }[] = [];
    const smtp = new SMTPServer({
      disabledCommands: ['STARTTLS'],
      onAuth: (auth, _session, callback) => {
        if (auth.username === 'mailer' && auth.password === 's3cret')
          callback(null, { user: 'mailer' });
        else callback(new Error('bad credentials'));
      },
      onData: (stream, _session, callback) => {
        simpleParser(stream).then(
          (mail) => {
            received.push({
              from: mail.from?.value[0]?.address ?? '',
              to: Array.isArray(mail.to) ? '' : (mail.to?.text ?? ''),
              subject: mail.subject ?? '',
              text: (mail.text ?? '').trim(),
            });
            callback();
          },
          (error: unknown) => callback(error instanceof Error ? error : new Error(String(error))),
        );
      },
    });
    await new Promise<void>((resolve) => smtp.listen(0, '127.0.0.1', resolve));
    const { port } = smtp.server.address() as AddressInfo;
    const sender = createMessageSender(
      {
        ...NOTHING_CONFIGURED,
        smtpUrl: `smtp://mailer:s3cret@127.0.0.1:${port}`,
        mailFrom: 'Sefravin <no-reply@sefravin.example>',
      },
      database.dataDir,
      () => new Date('2026-12-20T12:00:00Z'),
    );
    try {
      expect(sender.transports).toEqual({ email: 'smtp', whatsapp: 'outbox', sms: 'outbox' });
      await sender.send({
        to: 'person@example.com',
        channel: 'email',
        subject: 'Your Sefravin password',
        text: 'افتح الرابط https://sefravin.example/reset#t=abc',
      });
      await sender.send({ to: '0100 000 0002', channel: 'whatsapp', text: 'Code 120934' });
    } finally {
      await sender.close();
      await new Promise<void>((resolve) => smtp.close(resolve));
    }
    expect(received).toEqual([
      {
        from: 'no-reply@sefravin.example',
        to: 'person@example.com',
        subject: 'Your Sefravin password',
        text: 'افتح الرابط https://sefravin.example/reset#t=abc',
      },
    ]);
    expect(readOutbox(database.dataDir)).toEqual([
      expect.objectContaining({ channel: 'whatsapp', text: 'Code 120934' }),
    ]);
  });

  it('posts WhatsApp and text messages to the gateway, and a refusal names no part of the message', async () => {
    const posted: { authorization: string | undefined; body: unknown }[] = [];
    let answer = 202;
    const gateway = http.createServer((request, response) => {
      let body = '';
      request.on('data', (chunk: Buffer) => (body += chunk.toString('utf8')));
      request.on('end', () => {
        posted.push({ authorization: request.headers.authorization, body: JSON.parse(body) });
        response.writeHead(answer, { 'content-type': 'application/json' });
        response.end(body);
      });
    });
    await new Promise<void>((resolve) => gateway.listen(0, '127.0.0.1', resolve));
    const { port } = gateway.address() as AddressInfo;
    const sender = createMessageSender(
      {
        ...NOTHING_CONFIGURED,
        gatewayUrl: `http://127.0.0.1:${port}/send`,
        gatewayToken: 'gateway-token',
      },
      database.dataDir,
      () => new Date(),
    );
    try {
      expect(sender.transports).toEqual({ email: 'outbox', whatsapp: 'gateway', sms: 'gateway' });
      await sender.send({ to: '+201000000003', channel: 'sms', text: 'Code 655321' });
      answer = 500;
      const failure = await sender
        .send({ to: '+201000000003', channel: 'whatsapp', text: 'Code 909090' })
        .then(
          () => undefined,
          (error: unknown) => error,
        );
      expect(failure).toBeInstanceOf(Error);
      expect(String(failure)).toContain('gateway answered 500');
      expect(String(failure)).not.toContain('909090');
    } finally {
      await sender.close();
      await new Promise<void>((resolve) => gateway.close(() => resolve()));
    }
    expect(posted).toEqual([
      {
        authorization: 'Bearer gateway-token',
        body: { to: '+201000000003', channel: 'sms', text: 'Code 655321' },
      },
      {
        authorization: 'Bearer gateway-token',
        body: { to: '+201000000003', channel: 'whatsapp', text: 'Code 909090' },
      },
    ]);
  });

  it('fails to send when the SMTP server is gone, without the text in the error', async () => {
    const sender = createMessageSender(
      {
        ...NOTHING_CONFIGURED,
        smtpUrl: 'smtp://127.0.0.1:1',
        mailFrom: 'no-reply@sefravin.example',
        timeoutMs: 500,
      },
      database.dataDir,
      () => new Date(),
    );
    const failure = await sender
      .send({
        to: 'person@example.com',
        channel: 'email',
        text: 'link https://x.example/r/SECRETLINK',
      })
      .then(
        () => undefined,
        (error: unknown) => error,
      )
      .finally(() => sender.close());
    expect(String(failure)).toMatch(/^MessageNotSentError: email message not sent: /);
    expect(String(failure)).not.toContain('SECRETLINK');
  });
});

describe('message settings', () => {
  it.each([
    [{ SMTP_URL: 'http://mail.example' }, 'SMTP_URL must start with smtp:// or smtps://'],
    [{ SMTP_URL: 'smtp://user:hunter2@mail.example' }, 'MAIL_FROM must name the sender'],
    [{ MESSAGE_GATEWAY_URL: 'http://gateway.example/send' }, 'MESSAGE_GATEWAY_URL must be https'],
    [{ MESSAGE_GATEWAY_URL: 'not a url' }, 'MESSAGE_GATEWAY_URL is not a URL'],
  ])('refuses %o at start', (env, message) => {
    const read = () => readConfig(env);
    expect(read).toThrow(ConfigError);
    expect(read).toThrow(message);
    expect(() => read()).not.toThrow(/hunter2/);
  });

  it('reads a complete setting', () => {
    expect(
      readConfig({
        SMTP_URL: 'smtps://user:pw@mail.example:465',
        MAIL_FROM: 'Sefravin <no-reply@sefravin.example>',
        MESSAGE_GATEWAY_URL: 'https://gateway.example/send',
        MESSAGE_GATEWAY_TOKEN: 'token',
      }).messages,
    ).toEqual({
      smtpUrl: 'smtps://user:pw@mail.example:465',
      mailFrom: 'Sefravin <no-reply@sefravin.example>',
      gatewayUrl: 'https://gateway.example/send',
      gatewayToken: 'token',
      timeoutMs: 10_000,
    });
  });
});

/*
 * Exercises registration, code confirmation and sign-in through the HTTP routes, as the app would.
 * A registration yields an id and a code, which is read back from the service's log; confirming
 * both with the same password yields a token. All tests share one service without a reset, so they
 * use fresh or distinct phone numbers and must undo any setting they change. Time limits are
 * tested by advancing the service's clock, not by waiting.
 */
import { errorCode, freshPhone, PASSWORD, TestService } from '../../../test/testService';

let service: TestService;

beforeAll(async () => {
  service = await TestService.start();
});

afterAll(() => service.close());

const MINUTE = 60_000;

/**
 * Returns the reply unchecked, since many tests expect a refusal.
 */
async function register(phone: string, name = 'سارة', password = PASSWORD) {
  return service.post('/api/v1/auth/register', { name, phone, password });
}

/**
 * The default password is the one `register` uses, as a code is only accepted together with the
 * password it was registered with.
 */
async function verify(registrationId: string, code: string, password = PASSWORD) {
  return service.post('/api/v1/auth/register/verify', {
    registration_id: registrationId,
    code,
    password,
  });
}

function registrationIdOf(reply: { body: unknown }): string {
  return (reply.body as { registration_id: string }).registration_id;
}

describe('registration', () => {
  it('sends a 6-digit code over "WhatsApp" (the log) and turns it into a token', async () => {
    const phone = freshPhone();
    const registered = await register(phone);

    expect(registered.status).toBe(201);
    // An exact match, so an extra member would fail. The times are in seconds: 600 is the ten
    // minutes and 60 the one minute that later tests step through.
    expect(registered.body).toEqual({
      registration_id: expect.stringMatching(/^r_[0-9a-f]{24}$/),
      otp_sent: true,
      reason: null,
      expires_in: 600,
      resend_after: 60,
    });
    const code = service.codeFromLog(phone);
    expect(code).toMatch(/^\d{6}$/);
    expect((await service.get(`/dev/otp?phone=${phone}`)).body).toMatchObject({ code, sent: true });

    const verified = await verify(registrationIdOf(registered), code);
    expect(verified.status).toBe(200);
    // 32 bytes are 256 bits; at 6 bits a character that takes 43 characters, without padding.
    const { token } = verified.body as { token: string };
    // 32 random bytes in base64url: well over the 128 bits a token needs.
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect((await service.get('/api/v1/menu', token)).status).toBe(200);
  });

  // Each row pairs a number as typed with the form it is stored in: separators are dropped, Arabic
  // and Persian digits become Latin ones, and +962 or 00962 becomes a leading 0. The stored
  // numbers all differ, because a repeated one would run into the one-minute wait for a new code.
  it.each([
    ['0791234567', '0791234567'],
    ['0781234567', '0781234567'],
    ['0771234567', '0771234567'],
    ['+962791234568', '0791234568'],
    ['00962791234569', '0791234569'],
    [' 079 123 4560 ', '0791234560'],
    ['079-123-4561', '0791234561'],
    ['٠٧٩١٢٣٤٥٦٢', '0791234562'],
    // The Persian keyboard's digits (U+06F0–U+06F9), which Jordanian phones offer too.
    ['۰۷۹۱۲۳۴۵۶۳', '0791234563'],
    ['+۹۶۲ ۷۸ ۱۲۳ ۴۵۶۴', '0781234564'],
  ])('accepts the mobile number %j as %s', async (written, stored) => {
    const reply = await register(written);
    expect(reply.status).toBe(201);
    expect(service.codeFromLog(stored)).toMatch(/^\d{6}$/);
  });

  // In order: a 076 prefix, a digit too few, a digit too many, a country code without + or 00, a 0
  // kept after the country code, a letter, and nothing at all. The empty text passes the body
  // schema, which only asks for a string, so it gets the phone's own error code.
  it.each([
    '0761234567',
    '079123456',
    '07912345678',
    '962791234567',
    '+9620791234567',
    '0791234a67',
    '',
  ])('refuses %j as PHONE_INVALID', async (phone) => {
    const reply = await register(phone);
    expect([reply.status, errorCode(reply)]).toEqual([400, 'PHONE_INVALID']);
  });

  // The last two rows fail the route's schema. The first three satisfy it and are refused further
  // in, yet the client sees the same code for all five.
  it.each([
    ['an empty name', { name: '', password: PASSWORD }],
    ['a name of spaces', { name: '   ', password: PASSWORD }],
    ['a password of 7 characters', { name: 'سارة', password: '1234567' }],
    ['a name that is not text', { name: 12, password: PASSWORD }],
    ['a missing password', { name: 'سارة' }],
  ])('refuses %s as VALIDATION_FAILED', async (_case, fields) => {
    const reply = await service.post('/api/v1/auth/register', { phone: freshPhone(), ...fields });
    expect([reply.status, errorCode(reply)]).toEqual([400, 'VALIDATION_FAILED']);
  });

  // The first three are invalid UTF-8 and fail when the body is decoded. The fourth is plain ASCII
  // and valid JSON; it is the schema's well-formed check that refuses it.
  it.each([
    ['bytes that are not UTF-8 in the name', Buffer.from([0xd9, 0x84, 0xff, 0xd9, 0x8a])],
    ['an overlong encoding of "/" in the name', Buffer.from([0xc0, 0xaf])],
    ['a UTF-16 surrogate written as UTF-8 bytes', Buffer.from([0xed, 0xa0, 0x80])],
    ['a lone surrogate escaped in JSON', Buffer.from('\\ud83c', 'latin1')],
  ])('refuses %s, and sends no code', async (_case, inName) => {
    const phone = freshPhone();
    // The body is joined from bytes because a JavaScript string could not carry the invalid ones
    // unchanged.
    const body = Buffer.concat([
      Buffer.from('{"name": "'),
      inName,
      Buffer.from(`", "phone": "${phone}", "password": "${PASSWORD}"}`),
    ]);
    const reply = await service.request('POST', '/api/v1/auth/register', { body });
    expect([reply.status, errorCode(reply)]).toEqual([400, 'VALIDATION_FAILED']);
    // The number is fresh, so 404 here shows that no code was ever issued to it.
    expect((await service.get(`/dev/otp?phone=${phone}`)).status).toBe(404);
  });

  it('accepts a password of exactly 8 characters', async () => {
    expect((await register(freshPhone(), 'سارة', '12345678')).status).toBe(201);
  });

  it('refuses a registered number in any of its written forms (PHONE_TAKEN)', async () => {
    const phone = freshPhone();
    await service.signUp(phone);
    // The country code replaces the leading 0: 0791234567 becomes +962791234567.
    const international = `+962${phone.slice(1)}`;
    const reply = await register(international);
    expect([reply.status, errorCode(reply)]).toEqual([409, 'PHONE_TAKEN']);
  });

  it('refuses a new code within a minute; both codes then stay good until one becomes the account', async () => {
    const phone = freshPhone();
    const first = await register(phone);
    const firstCode = service.codeFromLog(phone);

    // At 59,999 ms a new code is refused, and at 60,000 ms it is granted. The refused request in
    // between does not start the wait again.
    service.advance(MINUTE - 1);
    const tooSoon = await register(phone);
    expect([tooSoon.status, errorCode(tooSoon)]).toEqual([429, 'OTP_RESEND_TOO_SOON']);

    service.advance(1);
    const second = await register(phone);
    expect(second.status).toBe(201);
    const secondCode = service.codeFromLog(phone);
    // A code belongs to its own registration: the first code fails with the second id but still
    // works with the first. Once that has made the account, even the second pair, correct in
    // itself, is refused.
    expect(errorCode(await verify(registrationIdOf(second), firstCode))).toBe('OTP_INVALID');
    expect((await verify(registrationIdOf(first), firstCode)).status).toBe(200);
    const after = await verify(registrationIdOf(second), secondCode);
    expect([after.status, errorCode(after)]).toEqual([409, 'PHONE_TAKEN']);
  });

  it('lets concurrent registrations of one number issue exactly one code', async () => {
    const phone = freshPhone();
    const replies = await Promise.all(Array.from({ length: 6 }, () => register(phone)));
    // Sorted because any of the six requests may be the one that wins.
    expect(replies.map((reply) => reply.status).sort()).toEqual([201, 429, 429, 429, 429, 429]);
    expect(service.lines.filter((line) => line.startsWith(`WhatsApp → ${phone}:`))).toHaveLength(1);
  });

  it('reports otp_sent false with a reason while WhatsApp is down, and still keeps the code', async () => {
    // No reset runs between these tests, so the `finally` must turn WhatsApp back on, or later
    // registrations would report an unsent code.
    await service.control({ whatsapp: false });
    try {
      const phone = freshPhone();
      const reply = await register(phone);
      expect(reply.body).toEqual({
        registration_id: expect.stringMatching(/^r_[0-9a-f]{24}$/),
        otp_sent: false,
        reason: 'whatsapp_unavailable',
        expires_in: 600,
        resend_after: 60,
      });
      const otp = await service.get(`/dev/otp?phone=${phone}`);
      expect(otp.body).toMatchObject({ sent: false, code: expect.stringMatching(/^\d{6}$/) });
    } finally {
      await service.control({ whatsapp: true });
    }
  });
});

describe('confirming the code', () => {
  async function pending() {
    const phone = freshPhone();
    const reply = await register(phone);
    return { phone, registrationId: registrationIdOf(reply), code: service.codeFromLog(phone) };
  }

  // Adds one and wraps around, so the result always differs from the real code and keeps six
  // digits: 000041 gives 000042, and 999999 gives 000000.
  const wrong = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

  it('answers OTP_INVALID five times, OTP_TOO_MANY_ATTEMPTS at the sixth wrong code and after it', async () => {
    const { registrationId, code } = await pending();
    const codes: unknown[] = [];
    for (let attempt = 1; attempt <= 6; attempt += 1)
      codes.push(errorCode(await verify(registrationId, wrong(code))));
    expect(codes).toEqual([
      'OTP_INVALID',
      'OTP_INVALID',
      'OTP_INVALID',
      'OTP_INVALID',
      'OTP_INVALID',
      'OTP_TOO_MANY_ATTEMPTS',
    ]);

    // Once the attempts are used up, the right code no longer helps.
    const right = await verify(registrationId, code);
    expect([right.status, errorCode(right)]).toEqual([429, 'OTP_TOO_MANY_ATTEMPTS']);
  });

  it('accepts the code until 10 minutes have passed, then answers OTP_EXPIRED', async () => {
    // Two registrations are needed because a successful confirmation uses up its code: one is
    // confirmed at 599,999 ms, the other refused at 600,000 ms.
    const early = await pending();
    const late = await pending();
    service.advance(10 * MINUTE - 1);
    expect((await verify(early.registrationId, early.code)).status).toBe(200);
    service.advance(1);
    const expired = await verify(late.registrationId, late.code);
    expect([expired.status, errorCode(expired)]).toEqual([410, 'OTP_EXPIRED']);
  });

  it('refuses the right code with another password (UNAUTHORIZED), and accepts it with the registered one', async () => {
    const { registrationId, code } = await pending();
    // The refusal does not use up the code, as the next line confirms with it.
    expect(errorCode(await verify(registrationId, code, 'another-password'))).toBe('UNAUTHORIZED');
    expect((await verify(registrationId, code)).status).toBe(200);
  });

  it('turns one code into one account when it is sent twice at once', async () => {
    const { registrationId, code } = await pending();
    const replies = await Promise.all([verify(registrationId, code), verify(registrationId, code)]);
    // Whichever request comes second finds the code already used and gets 400, not a second token.
    expect(replies.map((reply) => reply.status).sort()).toEqual([200, 400]);
  });

  it('does not accept a code that was used', async () => {
    const { registrationId, code } = await pending();
    await verify(registrationId, code);
    expect(errorCode(await verify(registrationId, code))).toBe('OTP_INVALID');
  });
});

describe('signing in', () => {
  const login = (phone: string, password = PASSWORD) =>
    service.post('/api/v1/auth/login', { phone, password });

  it('gives a new working token for the registered number, written in any form', async () => {
    const phone = freshPhone();
    const first = await service.signUp(phone);
    const reply = await login(`  +962 ${phone.slice(1)} `);
    expect(reply.status).toBe(200);
    const { token } = reply.body as { token: string };
    expect(token).not.toBe(first);
    expect((await service.get('/api/v1/zones', token)).status).toBe(200);
  });

  // All three get the same status and code, so these do not tell whether a number is registered. A
  // malformed number is not reported as PHONE_INVALID here, unlike at registration.
  it.each([
    ['a wrong password', 'registered', 'not-the-password'],
    ['an unknown number', 'unknown', PASSWORD],
    ['a malformed number', 'malformed', PASSWORD],
  ])('refuses %s as UNAUTHORIZED', async (_case, which, password) => {
    const phone = freshPhone();
    if (which === 'registered') await service.signUp(phone);
    const reply = await login(which === 'malformed' ? '12345' : phone, password);
    expect([reply.status, errorCode(reply)]).toEqual([401, 'UNAUTHORIZED']);
  });

  it('answers RATE_LIMITED after five failures for one number, even to the right password, for a second', async () => {
    const phone = freshPhone();
    await service.signUp(phone);
    for (let attempt = 0; attempt < 5; attempt += 1)
      expect(errorCode(await login(phone, 'wrong-password'))).toBe('UNAUTHORIZED');

    const limited = await login(phone);
    expect([limited.status, errorCode(limited)]).toEqual([429, 'RATE_LIMITED']);
    // Another number gets the ordinary 401 and not 429, so the failures are counted per number.
    expect((await login(freshPhone())).status).toBe(401);

    service.advance(1_000);
    expect((await login(phone)).status).toBe(200);
  });

  it('forgets earlier failures after a successful sign-in', async () => {
    const phone = freshPhone();
    await service.signUp(phone);
    // Four failures stay just under the limit of five. Without the success in between, the second
    // four would bring the count to eight and the last sign-in would be refused.
    for (let attempt = 0; attempt < 4; attempt += 1) await login(phone, 'wrong-password');
    expect((await login(phone)).status).toBe(200);
    for (let attempt = 0; attempt < 4; attempt += 1) await login(phone, 'wrong-password');
    expect((await login(phone)).status).toBe(200);
  });
});

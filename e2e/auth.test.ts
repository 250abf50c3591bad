/*
 * Checks that a signed-out visitor lands on an editable registration form with a masked password,
 * an enabled submit button, no code field yet and no browser errors.
 */
import { journeyPhone } from './browser';

const phone = journeyPhone();

describe('signing up', () => {
  it('the app opens on the registration form', async () => {
    const page = await phone.open();

    await page.getByText('كلمورا', { exact: true }).waitFor();
    const fields = ['الاسم', 'رقم الموبايل', 'كلمة المرور'].map((label) =>
      page.getByLabel(label, { exact: true }),
    );
    const submit = page.getByRole('button', { name: 'إنشاء حساب', exact: true });
    // The count and enabled checks below read the page as it is, so the form must be drawn first.
    await submit.waitFor();

    expect(await Promise.all(fields.map((field) => field.isEditable()))).toEqual([
      true,
      true,
      true,
    ]);
    expect(await fields[2]?.getAttribute('type')).toBe('password');
    expect(await submit.isEnabled()).toBe(true);
    expect(await page.getByLabel('رمز التحقق', { exact: true }).count()).toBe(0);
    expect(phone.errors).toEqual([]);
  });
});

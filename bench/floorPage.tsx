/**
 * The floor the app's pages are measured against: a bare react-dom + react-native-web page that
 * draws the same texts as the sign-in page, or the menu for a stored sign-in, with nothing else
 * (no theme, no navigation, no toolkit). It is built by bench/floor.ts, never by the app's build.
 */
import { useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';

import { type Category, Menu, SignIn } from './floorScreens';

function storedToken(): string | null {
  try {
    return localStorage.getItem('kelmora_token');
  } catch {
    // Reading localStorage can throw when the browser blocks storage; the page then draws the
    // sign-in form, as it does when no token is stored.
    return null;
  }
}

function FetchedMenu({ token }: { token: string }) {
  const [categories, setCategories] = useState<readonly Category[]>([]);
  useEffect(() => {
    void fetch('/api/v1/menu', {
      headers: { accept: 'application/json', authorization: `Bearer ${token}` },
    })
      .then((reply) => reply.json() as Promise<{ categories?: readonly Category[] }>)
      .then((menu) => setCategories(menu.categories ?? []));
  }, [token]);
  return <Menu categories={categories} />;
}

function Floor() {
  const [token] = useState(storedToken);
  useEffect(() => document.getElementById('splash')?.remove(), []);
  return token === null ? <SignIn /> : <FetchedMenu token={token} />;
}

const root = document.getElementById('root');
// render() only schedules the work, so the components first run after this module has finished and
// the styles constant below is set. Drawing synchronously here would read styles before its
// initialisation.
if (root !== null) createRoot(root).render(<Floor />);

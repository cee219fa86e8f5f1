// The signed-in frame: the navigation, the manager's name with "Sign out",
// and the page of the current path. Moving to another page moves the
// keyboard focus to its heading and names it in the window's title.
import { useEffect, useRef } from 'react';
import type { ConsoleUser } from '../../../server/src/console/contract';
import { ErrorMessage } from '../components/messages';
import { useSignOut } from '../hooks/session';
import { Link, usePath } from '../lib/router';
import { NAVIGATION, pageFor } from './routes';

export function Shell({ user }: { user: ConsoleUser }) {
  const path = usePath();
  const signOut = useSignOut();
  const { section, title, page } = pageFor(path);
  const main = useRef<HTMLElement>(null);
  // The page first shown keeps the browser's own focus; each later one
  // takes it to its heading, where a screen reader starts reading.
  const shownPath = useRef(path);

  useEffect(() => {
    document.title = `${title} · Realty Leads console`;
    if (shownPath.current === path) return;
    shownPath.current = path;
    main.current?.querySelector<HTMLElement>('h1')?.focus();
  }, [path, title]);

  return (
    <>
      <a className="skip" href="#main">
        Skip to the page
      </a>
      <header className="top">
        <span className="brand">Realty Leads console</span>
        <nav aria-label="Console">
          <ul>
            {NAVIGATION.map((item) => (
              <li key={item.path}>
                <Link to={item.path} aria-current={item.path === section ? 'page' : undefined}>
                  {item.title}
                </Link>
              </li>
            ))}
          </ul>
        </nav>
        <div className="who">
          <span>
            {user.name} ({user.role})
          </span>
          <button type="button" onClick={() => signOut.mutate()} disabled={signOut.isPending}>
            Sign out
          </button>
        </div>
      </header>
      <ErrorMessage failure={signOut.error} />
      <main id="main" ref={main} tabIndex={-1}>
        {page}
      </main>
    </>
  );
}

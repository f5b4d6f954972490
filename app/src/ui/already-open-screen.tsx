import { alreadyOpenText } from '../l10n/already-open-text';
import type { Locale } from '../platform/locale';
import './already-open-screen.css';

/**
 * Shown instead of the app while another tab owns the database. It reads nothing and writes
 * nothing; it only says why this tab is not starting.
 */
export function AlreadyOpenScreen({ locale }: { locale: Locale }) {
  const text = alreadyOpenText(locale);
  return (
    <main lang={text.language} role="alert" className="already-open">
      <h1 className="already-open__title">{text.title}</h1>
      <p className="already-open__body">{text.body}</p>
    </main>
  );
}

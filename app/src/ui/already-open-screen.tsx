import { alreadyOpenText } from '../l10n/already-open-text';
import type { Locale } from '../platform/locale';

/**
 * Shown instead of the app while another tab owns the database. It reads nothing and writes
 * nothing; it only says why this tab is not starting.
 */
export function AlreadyOpenScreen({ locale }: { locale: Locale }) {
  const text = alreadyOpenText(locale);
  return (
    <main
      lang={text.language}
      role="alert"
      style={{
        minHeight: '100dvh',
        boxSizing: 'border-box',
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'center',
        padding: '0 24px',
        background: '#1C162E',
        color: '#ffffff',
        fontFamily: 'Montserrat-Regular, system-ui, sans-serif',
        textAlign: 'center',
      }}
    >
      <h1 style={{ fontSize: 20, fontFamily: 'Montserrat-Bold, system-ui, sans-serif' }}>
        {text.title}
      </h1>
      <p style={{ fontSize: 14, color: '#6c7b8a', lineHeight: 1.5 }}>{text.body}</p>
    </main>
  );
}

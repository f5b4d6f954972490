import type { ReactNode } from 'react';
import { BackButton } from './back-button';
import './outcome-page.css';

export interface OutcomePageProps {
  /** The picture above the texts and what it shows, for screen readers. */
  art: { src: string; alt: string };
  /** The headline's two lines. */
  headline: readonly [string, string];
  note: string;
  onBack: () => void;
  /** A variant of the panel's look, if any. */
  tone?: 'success';
  /** What sits under the panel (a button), if anything. */
  bottom?: ReactNode;
}

/** A screen that tells how something ended: back arrow, picture, headline, note. */
export function OutcomePage(props: OutcomePageProps) {
  const panel = props.tone ? `outcome__panel outcome__panel--${props.tone}` : 'outcome__panel';
  return (
    <div className="screen outcome">
      <header className="outcome__bar">
        <BackButton className="outcome__back" onPress={props.onBack} />
      </header>
      <main className="outcome__body">
        <section className={panel}>
          <div className="outcome__art">
            <img src={props.art.src} width={250} height={150} alt={props.art.alt} />
          </div>
          <div className="outcome__texts">
            <h1 className="outcome__headline">
              <span>{props.headline[0]}</span>
              <span>{props.headline[1]}</span>
            </h1>
            <p className="outcome__note">{props.note}</p>
          </div>
        </section>
        {props.bottom && <div className="outcome__bottom">{props.bottom}</div>}
      </main>
    </div>
  );
}

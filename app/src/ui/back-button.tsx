/** The back arrow at the start of a screen's title bar. */
export function BackButton(props: { className: string; onPress: () => void }) {
  return (
    <button type="button" className={props.className} aria-label="Back" onClick={props.onPress}>
      <img src="/images/Back.png" width={24} height={24} alt="" />
    </button>
  );
}

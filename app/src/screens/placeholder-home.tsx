// A stand-in home page until the login screen is in place. It says what it is.
import logo from '../../assets/Vexlin_Logo_Color.png';
import { VexlinColors, VexlinTextStyles } from '../themes';

export function PlaceholderHome() {
  return (
    <main
      style={{
        position: 'absolute',
        inset: 0,
        background: VexlinColors.background,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 24,
        padding: 24,
        textAlign: 'center',
      }}
    >
      <img src={logo} alt="Vexlin" style={{ width: 220, height: 'auto' }} />
      <p style={{ ...VexlinTextStyles.body, color: VexlinColors.secondaryText, margin: 0 }}>
        Placeholder home page: sign-in is not part of this build yet.
      </p>
    </main>
  );
}

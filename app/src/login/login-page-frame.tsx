// The frame every sign-in page shares: the dark page, a top bar and a padded column.
import type { ReactNode } from 'react';
import { VexlinColors, VexlinTextStyles } from '../themes';

export function LoginPageFrame({ appBar, children }: { appBar: ReactNode; children: ReactNode }) {
  return (
    <div style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', background: VexlinColors.background }}>
      {appBar}
      <div style={{ flex: 1, display: 'flex', flexDirection: 'column', padding: '8px 24px 36px', minHeight: 0, overflowY: 'auto' }}>
        {children}
      </div>
    </div>
  );
}

export function GreyHeading({ children }: { children: ReactNode }) {
  return <p style={{ ...VexlinTextStyles.body, color: VexlinColors.secondaryText, margin: '0 0 16px' }}>{children}</p>;
}

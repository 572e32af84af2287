/*
 * Reads the installed version from the platform after mounting and draws it as one centred line.
 * Until the read succeeds nothing is drawn, and a failed read is only logged.
 */
import { useEffect, useState } from 'react';
import { readPackageInfo } from '../platform/package-info';
import { VexlinColors, VexlinTextStyles } from '../themes';

/** "App Version: " and the installed version, once it is known. */
export function AppVersion() {
  const [version, setVersion] = useState<string | null>(null);
  useEffect(() => {
    // The cleanup clears this flag, so an answer arriving after it sets no state.
    let live = true;
    readPackageInfo()
      .then((info) => live && setVersion(info.version))
      .catch((error) => console.log('reading package info: ' + String(error)));
    return () => {
      live = false;
    };
  });
  if (version === null) return null;
  return (
    <div
      style={{
        ...VexlinTextStyles.body,
        color: VexlinColors.secondaryText,
        textAlign: 'center',
        overflow: 'hidden',
        textOverflow: 'ellipsis',
        whiteSpace: 'nowrap',
      }}
    >
      {'App Version: ' + version}
    </div>
  );
}

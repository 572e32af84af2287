/*
 * Offers two picture sources and passes the chosen image through the crop page. The pick and the
 * crop run in one async function, and the page closes with bytes only if both deliver something.
 * Meanwhile a flag replaces the page's content with an empty background, and it is cleared however
 * the attempt ends.
 */
import AddAPhoto from '@mui/icons-material/AddAPhoto';
import PhotoLibrary from '@mui/icons-material/PhotoLibrary';
import { useState } from 'react';
import { useNavigator, useRoute } from '../navigation/context';
import { openPage, Routes } from '../routes';
import { ImagePickers, type ImageSource } from '../platform/image-picker';
import { VexlinColors, VexlinTextStyles } from '../themes';
import { VexlinAppBar } from '../widgets/vexlin-app-bar';
import { VexlinButton } from '../widgets/vexlin-button';

export interface PhotoSelectPageProps {
  /** The field's name, the page's title. */
  title: string;
}

/**
 * The const assertion keeps values such as 'absolute' as literal types, which the style prop
 * requires.
 */
const pageStyle = { position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', background: VexlinColors.background } as const;

/** Gallery or camera, then the crop page; closes with the picture's bytes for the display, or nothing. */
export function PhotoSelectPage({ title }: PhotoSelectPageProps) {
  const navigator = useNavigator();
  const route = useRoute();
  const [picking, setPicking] = useState(false);

  const pick = async (source: ImageSource) => {
    setPicking(true);
    try {
      const image = await (await ImagePickers.instance).pick(source);
      // No image means nothing was picked; the finally block still runs and brings the buttons
      // back.
      if (!image) return;
      const bytes = await openPage(navigator, Routes.imageCrop, { image });
      // Leaving the crop page without a result keeps this page open for another try.
      if (bytes) navigator.remove(route, bytes);
    } catch (error) {
      console.debug('Picking a photo failed: ' + String(error));
    } finally {
      setPicking(false);
    }
  };

  // With no buttons rendered, a second pick cannot be started while one is under way, including
  // the time spent on the crop page.
  if (picking) return <div style={pageStyle} data-testid="photo-select-page" />;
  return (
    <div style={pageStyle} data-testid="photo-select-page">
      {VexlinAppBar.withBack(() => navigator.maybePop(), title)}
      <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', ...VexlinTextStyles.body, color: VexlinColors.secondaryText }}>
        Select a photo to display.
      </div>
      <div style={{ display: 'flex', flexDirection: 'column', gap: 18, padding: 24 }}>
        {VexlinButton.secondary(() => void pick('gallery'), 'Gallery', <PhotoLibrary />)}
        {VexlinButton.secondary(() => void pick('camera'), 'Camera', <AddAPhoto />)}
      </div>
    </div>
  );
}


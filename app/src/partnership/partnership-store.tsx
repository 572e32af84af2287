/*
 * Gives a parent a handle for opening the partner store while drawing only the child it was given.
 * A call to `displayStore` looks up the partnership's collection and pushes the sheet as a popup
 * route, whose lack of a transition leaves the animation to the sheet itself.
 */
import { useImperativeHandle, type ReactNode, type Ref } from 'react';
import { Model } from '../model/model';
import type { VexlinDevice } from '../model/vexlin-device';
import type { VexlinPartnership } from '../model/vexlin-partnership';
import { useNavigator } from '../navigation/context';
import { popupRoute } from '../navigation/route';
import { PartnerStoreSheet } from './partner-store-sheet';
import { present } from './colors';

export interface PartnershipStoreState {
  /** Opens the partner store sheet; does nothing when its collection is not in the store. */
  displayStore(context?: Element): void;
}

export interface PartnershipStoreProps {
  device: VexlinDevice;
  partnership: VexlinPartnership;
  child: ReactNode;
  ref?: Ref<PartnershipStoreState>;
}

/** Draws its child unchanged and owns the partner store sheet. */
export function PartnershipStore({ device, partnership, child, ref }: PartnershipStoreProps) {
  const navigator = useNavigator();

  useImperativeHandle(
    ref,
    () => ({
      displayStore() {
        const id = present(partnership.storeCollection);
        // Looked up at the moment of the call, so collections loaded after the last render are
        // found.
        const collection = id ? Model.instance.editorial.collections.get(id) : undefined;
        if (!collection) return;
        // The route builds its page once, so an open sheet keeps the device, partnership and
        // collection captured here.
        void navigator.push(
          popupRoute(() => <PartnerStoreSheet device={device} partnership={partnership} collection={collection} />),
        );
      },
    }),
    [navigator, device, partnership],
  );

  return <>{child}</>;
}

/*
 * Draws a device's installations page: its name, the pinned tiles, then the rest in a draggable
 * grid. One model per device record holds the list and reaches the grids through context. A change
 * in the model notifies its listeners, which bumps a counter here; the redraw then filters the
 * pinned and unpinned lists afresh.
 */
import { useEffect, useReducer, useRef, useState, type CSSProperties } from 'react';
import { Model } from '../model/model';
import type { VexlinDevice } from '../model/vexlin-device';
import { AutoShrinkText } from './auto-shrink-text';
import { DraggableInstallationgrid } from './draggable-installation-grid';
import { Installationgrid } from './installation-grid';
import { InstallationModel } from './installation-model';
import { InstallationModelContext } from './installation-model-context';
import { InstallationsRebuildContext } from './installations-context';

/** The installation model of one device record; a new record (after a refresh) gets a new model. */
function useInstallationModelFor(device: VexlinDevice): InstallationModel {
  const [held, setHeld] = useState(() => ({ device, model: new InstallationModel(Model.instance, device) }));
  let current = held;
  // Setting state during render makes React render again before the children, and the new model is
  // already returned from this pass, so the old record's list is never drawn for the new one.
  if (held.device !== device) {
    current = { device, model: new InstallationModel(Model.instance, device) };
    setHeld(current);
  }
  // Disposed once it is really gone; a cleanup immediately followed by a new setup
  // (strict-mode double effects) keeps it.
  const live = useRef(new Set<InstallationModel>()).current;
  useEffect(() => {
    const model = current.model;
    live.add(model);
    return () => {
      live.delete(model);
      // Strict mode runs cleanup and setup in one go, so by the time the microtask runs the model
      // is back in the set and keeps its listeners.
      queueMicrotask(() => {
        if (!live.has(model)) model.dispose();
      });
    };
  }, [current.model, live]);
  return current.model;
}

/** The device's name, its pinned installations and the draggable grid of the others. */
export function Installations({ device }: { device: VexlinDevice }) {
  const model = useInstallationModelFor(device);
  // The model changes its list in place, so no state value differs after a change; counting up
  // forces the redraw.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);

  useEffect(() => {
    model.addListener(rebuild);
    return () => model.removeListener(rebuild);
  }, [model]);

  const pinned = model.pinned;
  const unpinned = model.unpinned;
  // With three pinned and none unpinned the second heading is dropped; with no installations at
  // all it stands alone.
  const none = model.all.length === 0;
  return (
    <InstallationModelContext.Provider value={model}>
      <InstallationsRebuildContext.Provider value={rebuild}>
        <div style={columnStyle} data-testid="installations">
          <AutoShrinkText testId="device-name" text={device.displayName} fontSize={34} style={nameStyle} />
          {pinned.length > 0 && (
            <>
              <h2 style={headerStyle}>Pinned Apps</h2>
              <Installationgrid device={device} installations={pinned} />
            </>
          )}
          {(unpinned.length > 0 || none) && <h2 style={headerStyle}>Installed Apps</h2>}
          {unpinned.length > 0 && <DraggableInstallationgrid device={device} installations={unpinned} />}
        </div>
      </InstallationsRebuildContext.Provider>
    </InstallationModelContext.Provider>
  );
}

const columnStyle: CSSProperties = {
  display: 'flex',
  flexDirection: 'column',
  padding: '8px 16px 160px',
  fontFamily: '"Barlow", system-ui, sans-serif',
  color: 'white',
};
const nameStyle: CSSProperties = { fontWeight: 700, lineHeight: 1.25, margin: '4px 0 8px' };
const headerStyle: CSSProperties = { fontSize: 20, fontWeight: 500, color: '#CCCCCC', margin: '20px 0 12px' };

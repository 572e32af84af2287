import type { ReactNode } from 'react';

export interface FeedbackWidgetProps {
  /** The dragged tile's cell, whose laid-out size the image takes. */
  cell: Element | null;
  children: ReactNode;
}

/** The image under the finger while a tile is dragged: the tile at its cell's exact size. */
export function FeedbackWidget({ cell, children }: FeedbackWidgetProps) {
  const rect = cell?.getBoundingClientRect();
  return (
    <div
      data-testid="drag-feedback"
      style={{
        width: rect?.width,
        height: rect?.height,
        borderRadius: 12,
        background: '#121212',
        boxShadow: '0 8px 20px rgba(0,0,0,0.6)',
        cursor: 'grabbing',
      }}
    >
      {children}
    </div>
  );
}

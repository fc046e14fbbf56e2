/**
 * The "Graf" tab: the idea map "Peta ide" of every note and todo with the threads between them.
 * Until the model has loaded (or when it failed) the heading "Graf" stands in the middle; an
 * account without items sees the empty state; otherwise the interactive canvas.
 */
import type { ReactNode } from 'react';
import { DsText } from '../../core/ds_text';
import type { VeyItemType } from '../../data/model/enums';
import { useProvider } from '../../data/providers/react_bindings';
import { GraphCanvas } from './graph_canvas';
import { graphDataProvider } from './graph_providers';
import './graph.css';

export function EmptyCanvas(): ReactNode {
  return (
    <div className="graph-screen__centre" data-testid="graph-empty">
      <DsText as="h2" role="section" align="center">
        Belum ada yang terhubung
      </DsText>
      <DsText as="p" align="center" className="graph-screen__empty-body">
        Buat catatan dan tugas, lalu tautkan — benang-benangnya inilah produknya.
      </DsText>
    </div>
  );
}

/** Props: `open` (item type, uuid: opens its detail page); optional `focus` uuid. */
export function GraphScreen(props: {
  open: (type: VeyItemType, uuid: string) => void;
  focus?: string | null;
}): ReactNode {
  const model = useProvider(graphDataProvider);
  let body: ReactNode;
  if (model.state === 'data' && model.value.nodes.length > 0) {
    body = <GraphCanvas model={model.value} open={props.open} focus={props.focus ?? null} />;
  } else if (model.state === 'data') {
    body = <EmptyCanvas />;
  } else {
    body = (
      <div className="graph-screen__centre" data-testid="graph-loading">
        <DsText as="h2" role="section">
          Graf
        </DsText>
      </div>
    );
  }
  return (
    <div className="graph-screen" data-testid="graph-screen">
      {body}
      <header className="graph-screen__title">
        <DsText as="h1" role="displaySm">
          Peta ide
        </DsText>
        <DsText as="p" role="caption">
          Geser untuk menjelajah · ketuk dua kali untuk membuka
        </DsText>
      </header>
    </div>
  );
}

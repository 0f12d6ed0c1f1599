// The materials page in the kit: a list given by the fixture's `files`, answered as the catalog
// of the main process would, in the display language.
import { useMemo } from 'react';
import type { ComponentType } from 'react';
import type { MaterialFile } from '../../shared/materials/material-catalog';
import { useDisplayLanguage } from '../app-shell/preferences';
import type { MaterialCatalogCache, MaterialsAgentApi } from './material-catalog-load';
import { MaterialsPage } from './MaterialsPage';

type Props = Record<string, unknown>;

function fixtureAgent(files: MaterialFile[]): MaterialsAgentApi {
  return {
    getMaterialsCatalog: async () => ({ files, version: 1, indexing: false, textIndexing: false }),
    listAllSessions: async () => [],
    getMessages: async () => [],
    validateFileTargets: async () => [],
    readWorkspaceFile: async () => null,
  };
}

function MaterialsPageFixture({ files = [] }: Props) {
  const language = useDisplayLanguage();
  const agent = useMemo(() => fixtureAgent(files as MaterialFile[]), [files]);
  // Each fixture has its own list, not the page-wide one.
  const cache = useMemo<MaterialCatalogCache>(() => ({ files: null, version: -1 }), []);
  return (
    <div className="flex h-full flex-col" data-testid="materials-fixture">
      <MaterialsPage
        agent={agent}
        catalogCache={cache}
        language={language}
        accountId={null}
        onOpenSource={() => undefined}
      />
    </div>
  );
}

export const MATERIALS_FIXTURES: Record<string, ComponentType<Props>> = {
  'materials-page': MaterialsPageFixture,
};

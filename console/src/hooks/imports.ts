/*
 * Posts a file of leads to the server, to check it or to import it. Each call sends the file
 * itself, so the import takes nothing from the preview's reply.
 */
import { useMutation, useQueryClient } from '@tanstack/react-query';
import { ROUTES, type ImportPreview, type ImportReply } from '../../../server/src/console/contract';
import { postFile } from '../api/client';
import { keys } from './keys';

/** Checks every row of the file; writes nothing. */
export function usePreviewImport() {
  return useMutation({
    mutationFn: (file: File) => postFile<ImportPreview>(ROUTES.importPreview, file),
  });
}

/** Imports every row or none. */
export function useImportLeads() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: (file: File) => postFile<ImportReply>(ROUTES.importLeads, file),
    onSuccess: () => {
      // Keys match by prefix, so `keys.leads` reaches every cached filter and page of the list.
      for (const key of [keys.leads, keys.reports, keys.team, keys.activity]) {
        void client.invalidateQueries({ queryKey: key });
      }
    },
  });
}

import { useMemo } from 'react';
import type { ExportTarget } from '../platform/export';
import { slipsJob } from '../report/report_job';
import type { Slip } from '../report/slips';
import { PdfDocumentPage, type PdfDocument, type PdfPageServices } from './pdf';

export interface SlipsPageProps {
  groupName: string;
  slips: readonly Slip[];
  target: ExportTarget;
  services?: PdfPageServices;
}

/** A group's links as slips to print and cut, made in the report worker as every report. */
export function SlipsPage({ groupName, slips, target, services }: SlipsPageProps) {
  const report = useMemo<PdfDocument>(
    () => ({
      title: 'PDF Slip tautan',
      build: (services, events, signal) =>
        services.makeReport(slipsJob(groupName, slips), events, signal),
    }),
    [groupName, slips],
  );
  return <PdfDocumentPage report={report} target={target} services={services} />;
}

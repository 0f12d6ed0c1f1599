// Fixtures that the end-to-end tests mount through the test hook. Loaded only when the hook is
// published, so a normal start never fetches this chunk.
import { useRef, useState, type ComponentType } from 'react';
import { Bell, FileText, Search, Settings, Trash2 } from 'lucide-react';
import { COMPOSER_FIXTURES } from '../composer/composer-e2e-fixtures';
import { CONTENT_FIXTURES } from '../content/content-e2e-fixtures';
import { ACCOUNT_FIXTURES } from '../account/account-e2e-fixtures';
import { PREVIEW_FIXTURES } from '../preview/preview-e2e-fixtures';
import { DOCX_IMPORT_FIXTURES } from '../../viewers/docx/import/docx-import-e2e-fixtures';
import { DOCX_EDITOR_FIXTURES } from '../../viewers/docx/editing/docx-editor-e2e-fixtures';
import { DOCX_RUNS_FIXTURES } from '../../viewers/docx/render/docx-runs-e2e-fixtures';
import { DOCX_PAGES_FIXTURES } from '../../viewers/docx/layout/docx-pages-e2e-fixtures';
import { DOCX_VIEWER_FIXTURES } from '../preview/office-viewers/docx-viewer-e2e-fixtures';
import { AGENT_WORK_FIXTURES } from '../conversation/agent-work-e2e-fixtures';
import { CHART_FIXTURES } from '../../viewers/charts/render/chart-e2e-fixtures';
import { CHART_TYPES_FIXTURES } from '../../viewers/charts/slides/chart-types-e2e-fixtures';
import { PPTX_VIEWER_FIXTURES } from '../../viewers/pptx/viewer/pptx-viewer-e2e-fixtures';
import { XLSX_CONTROLLER_FIXTURES } from '../../viewers/xlsx/loading/xlsx-controller-e2e-fixtures';
import { XLSX_SHELL_FIXTURES } from '../../viewers/xlsx/shell/xlsx-shell-e2e-fixtures';
import { MATERIALS_FIXTURES } from '../materials/materials-e2e-fixtures';
import { WORKBOOK_CHARTS_FIXTURES } from '../../viewers/xlsx/charts/workbook-charts-e2e-fixtures';
import { SCHEDULED_TASKS_FIXTURES } from '../scheduled-tasks/scheduled-tasks-e2e-fixtures';
import { XLSX_GRID_FIXTURES } from '../../viewers/xlsx/grid/xlsx-grid-e2e-fixtures';
import { PDF_VIEWER_FIXTURES } from '../preview/office-viewers/pdf-viewer-e2e-fixtures';
import { XLSX_EDITING_FIXTURES } from '../../viewers/xlsx/editing/xlsx-editing-e2e-fixtures';
import { NOTIFICATION_SETTINGS_FIXTURES } from '../settings/notification-settings-e2e-fixtures';
import { SHELL_SETTINGS_FIXTURES } from '../settings/shell-sandbox/shell-settings-e2e-fixtures';
import { AppBrandLockup, AppErrorNotice, AppLogo } from './brand/AppLogo';
import {
  Alert,
  AlertDescription,
  AlertTitle,
  Badge,
  Button,
  Calendar,
  Checkbox,
  Command,
  CommandEmpty,
  CommandGroup,
  CommandInput,
  CommandItem,
  CommandList,
  Input,
  InputGroup,
  InputGroupAddon,
  InputGroupInput,
  Label,
  Progress,
  RadioGroup,
  RadioGroupItem,
  Select,
  SelectContent,
  SelectItem,
  SelectTrigger,
  SelectValue,
  Separator,
  Switch,
  Table,
  TableBody,
  TableCell,
  TableHead,
  TableHeader,
  TableRow,
  Tabs,
  TabsContent,
  TabsList,
  TabsTrigger,
  Textarea,
  ToggleGroup,
  ToggleGroupItem,
} from './kit';
import { GlobalNoticeProvider, useGlobalNotice } from './notices/GlobalNotices';
import type { GlobalNotice } from './notices/notice-store';
import { useDisplayLanguage } from './preferences';
import { useTextFlowScope } from './text-fit/use-text-flow-scope';
import { Spinner } from './toasts/Spinner';
import { ToastHost } from './toasts/ToastHost';

type Props = Record<string, unknown>;

function hookPasses() {
  return (window as unknown as { __kestrovaE2E?: { textFlowPasses: unknown[] } }).__kestrovaE2E
    ?.textFlowPasses;
}

function Throwing(): never {
  throw new Error('end-to-end fixture failure');
}

const HEADING_TEXTS = [
  '季度经营分析报告与下一阶段的重点工作安排',
  'Quarterly operating review and the plan for the next stage',
  '客户合同条款对比',
  'Contract clause comparison across three suppliers',
  '会议纪要：产品路线图评审',
  'Meeting minutes: product roadmap review with design and sales',
];

function Headings({ count = 50, width = 900 }: Props) {
  const rootRef = useRef<HTMLDivElement>(null);
  useTextFlowScope(rootRef, 'headings', {
    onPass: (report) => hookPasses()?.push(report),
  });
  return (
    <div
      ref={rootRef}
      data-testid="heading-fit-root"
      className="mx-auto flex flex-col gap-3 p-6"
      style={{ width: width === 'auto' ? 'auto' : Number(width) }}
    >
      {Array.from({ length: Number(count) }, (_, index) => (
        <h2
          key={index}
          data-text-flow="heading"
          data-text-level="h2"
          className="m-0 text-[32px] leading-tight font-semibold"
        >
          {HEADING_TEXTS[index % HEADING_TEXTS.length]}
        </h2>
      ))}
    </div>
  );
}

function NoticePublisher({ notice }: { notice: GlobalNotice }) {
  useGlobalNotice('e2e-notice', notice);
  return null;
}

function Notice({ message = 'Workspace preparation is paused.' }: Props) {
  const language = useDisplayLanguage();
  const [notice] = useState<GlobalNotice>(() => ({ message: String(message), tone: 'warning' }));
  return (
    <GlobalNoticeProvider language={language}>
      <NoticePublisher notice={notice} />
      <div className="p-6 text-sm text-muted-foreground">notice fixture</div>
    </GlobalNoticeProvider>
  );
}

function Tooltips() {
  const en = useDisplayLanguage() === 'en';
  return (
    <div className="relative h-full p-6">
      <button
        type="button"
        data-testid="top-control"
        title="Settings at the top"
        className="fixed top-0 left-1/2 -translate-x-1/2 rounded-control border border-border bg-card px-3 py-1 text-sm"
      >
        <Settings className="size-4" />
      </button>
      <div className="mt-24 flex gap-3">
        <Button variant="outline" title="Search the workspace" data-testid="titled-control">
          <Search />
        </Button>
        <Button
          variant="outline"
          data-control-tooltip="Delete is unavailable while a task runs"
          data-testid="hinted-control"
        >
          <Trash2 />
        </Button>
      </div>
      {/* Hints in the display language, one for each place a hint is read from. */}
      <div className="mt-6 flex gap-3">
        <Button
          variant="outline"
          title={en ? 'New folder' : '新建文件夹'}
          data-testid="worded-title"
        >
          <FileText />
        </Button>
        <Button
          variant="outline"
          aria-label={en ? 'Notifications' : '通知'}
          data-testid="worded-label"
        >
          <Bell />
        </Button>
        <Button
          variant="outline"
          data-control-tooltip={en ? 'Search is busy' : '搜索繁忙'}
          data-testid="worded-hint"
        >
          <Search />
        </Button>
      </div>
    </div>
  );
}

function KitGallery() {
  const [date, setDate] = useState<Date | undefined>(new Date(2026, 2, 7));
  return (
    <div data-testid="kit-gallery" className="mx-auto grid max-w-[1120px] gap-5 p-6 md:grid-cols-2">
      <section className="grid content-start gap-3 rounded-surface border border-border bg-card p-5">
        <div className="flex items-center gap-3">
          <AppLogo size={40} />
          <AppBrandLockup className="h-9 w-auto">
            <span className="font-semibold">Kestrova</span>
          </AppBrandLockup>
        </div>
        <div className="flex flex-wrap gap-2">
          <Button>Primary</Button>
          <Button variant="secondary">Secondary</Button>
          <Button variant="outline">Outline</Button>
          <Button variant="ghost">Ghost</Button>
          <Button variant="destructive">
            <Trash2 />
            Delete
          </Button>
          <Button variant="link">Link</Button>
        </div>
        <div className="flex flex-wrap items-center gap-2">
          <Button size="sm">Small</Button>
          <Button size="lg">Large</Button>
          <Button size="icon" variant="outline" title="Notifications">
            <Bell />
          </Button>
          <Badge>New</Badge>
          <Badge variant="secondary">Draft</Badge>
          <Badge variant="accent">PDF</Badge>
          <Badge variant="danger-soft">Failed</Badge>
          <Spinner aria-label="Loading" />
          <Spinner variant="ring" />
        </div>
        <Separator />
        <div className="grid gap-2">
          <Label layout="block">
            File name
            <Input placeholder="report.docx" />
          </Label>
          <InputGroup>
            <InputGroupAddon>
              <Search />
            </InputGroupAddon>
            <InputGroupInput placeholder="Search sessions" />
          </InputGroup>
          <Textarea placeholder="Describe the task…" size="sm" />
        </div>
        <div className="flex flex-wrap items-center gap-4">
          <Select defaultValue="docx">
            <SelectTrigger aria-label="Format">
              <SelectValue />
            </SelectTrigger>
            <SelectContent>
              <SelectItem value="docx">Word document</SelectItem>
              <SelectItem value="pdf">PDF</SelectItem>
              <SelectItem value="html">Web page</SelectItem>
            </SelectContent>
          </Select>
          <Label>
            <Switch defaultChecked />
            Sandbox
          </Label>
          <Label>
            <Checkbox defaultChecked />
            Keep history
          </Label>
        </div>
        <RadioGroup defaultValue="fast" className="flex gap-4">
          <Label>
            <RadioGroupItem value="fast" />
            Fast
          </Label>
          <Label>
            <RadioGroupItem value="careful" />
            Careful
          </Label>
        </RadioGroup>
        <Progress value={62} aria-label="Progress" />
      </section>
      <section className="grid content-start gap-3 rounded-surface border border-border bg-card p-5">
        <Tabs defaultValue="files">
          <TabsList>
            <TabsTrigger value="files">Files</TabsTrigger>
            <TabsTrigger value="sessions">Sessions</TabsTrigger>
            <TabsTrigger value="materials">Materials</TabsTrigger>
          </TabsList>
          <TabsContent value="files">
            <Table>
              <TableHeader>
                <TableRow>
                  <TableHead>Name</TableHead>
                  <TableHead>Size</TableHead>
                </TableRow>
              </TableHeader>
              <TableBody>
                <TableRow>
                  <TableCell className="flex items-center gap-2">
                    <FileText className="size-4 text-muted-foreground" />
                    季度报告.docx
                  </TableCell>
                  <TableCell>84 KB</TableCell>
                </TableRow>
                <TableRow>
                  <TableCell className="flex items-center gap-2">
                    <FileText className="size-4 text-muted-foreground" />
                    contract-review.pdf
                  </TableCell>
                  <TableCell>1.2 MB</TableCell>
                </TableRow>
              </TableBody>
            </Table>
          </TabsContent>
        </Tabs>
        <ToggleGroup type="single" defaultValue="week">
          <ToggleGroupItem value="day">Day</ToggleGroupItem>
          <ToggleGroupItem value="week">Week</ToggleGroupItem>
          <ToggleGroupItem value="month">Month</ToggleGroupItem>
        </ToggleGroup>
        <Alert variant="notice">
          <Bell />
          <AlertTitle>Runtime components</AlertTitle>
          <AlertDescription>Python and the office runtime are being prepared.</AlertDescription>
        </Alert>
        <AppErrorNotice
          message="The workspace folder could not be read."
          language="en"
          onDismiss={() => undefined}
        />
        <div className="flex flex-wrap items-start gap-4">
          <div className="rounded-control border border-border">
            <Calendar mode="single" selected={date} onSelect={setDate} month={date} />
          </div>
          <Command className="w-56 border border-border">
            <CommandInput placeholder="Find a command" />
            <CommandList>
              <CommandEmpty>No results</CommandEmpty>
              <CommandGroup heading="Actions">
                <CommandItem>New task</CommandItem>
                <CommandItem>Open workspace</CommandItem>
                <CommandItem disabled>Export session</CommandItem>
              </CommandGroup>
            </CommandList>
          </Command>
        </div>
      </section>
      <div className="relative flex h-24 items-end overflow-hidden rounded-surface border border-dashed border-border p-3 text-xs text-subtle md:col-span-2">
        desktop-preview
        <ToastHost scope="preview" />
      </div>
    </div>
  );
}

export const FIXTURES: Record<string, ComponentType<Props>> = {
  throwing: Throwing as ComponentType<Props>,
  headings: Headings,
  notice: Notice,
  tooltips: Tooltips,
  kit: KitGallery,
  ...CONTENT_FIXTURES,
  ...COMPOSER_FIXTURES,
  ...ACCOUNT_FIXTURES,
  ...PREVIEW_FIXTURES,
  ...DOCX_IMPORT_FIXTURES,
  ...DOCX_EDITOR_FIXTURES,
  ...DOCX_RUNS_FIXTURES,
  ...DOCX_PAGES_FIXTURES,
  ...DOCX_VIEWER_FIXTURES,
  ...AGENT_WORK_FIXTURES,
  ...CHART_FIXTURES,
  ...CHART_TYPES_FIXTURES,
  ...PPTX_VIEWER_FIXTURES,
  ...XLSX_CONTROLLER_FIXTURES,
  ...SCHEDULED_TASKS_FIXTURES,
  ...XLSX_SHELL_FIXTURES,
  ...MATERIALS_FIXTURES,
  ...WORKBOOK_CHARTS_FIXTURES,
  ...XLSX_GRID_FIXTURES,
  ...XLSX_EDITING_FIXTURES,
  ...PDF_VIEWER_FIXTURES,
  ...NOTIFICATION_SETTINGS_FIXTURES,
  ...SHELL_SETTINGS_FIXTURES,
};

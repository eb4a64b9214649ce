/*
 * Draws an ECharts chart on a canvas and repeats its figures in a visually hidden table. The
 * parent passes both forms separately: options feed the canvas, which is hidden from assistive
 * technology, while columns and rows feed the table. Nothing here derives one from the other, so
 * the parent must build them from the same data.
 */
import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { BarChart, LineChart } from 'echarts/charts';
import { GridComponent, LegendComponent, TooltipComponent } from 'echarts/components';
import * as echarts from 'echarts/core';
import type { EChartsCoreOption } from 'echarts/core';
import { CanvasRenderer } from 'echarts/renderers';
import { NgxEchartsDirective, provideEchartsCore } from 'ngx-echarts';

// The core build of ECharts holds no chart types of its own, so whatever an options object uses
// must be registered here first. A pie series, for instance, would need PieChart added to this
// list.
echarts.use([
  BarChart,
  LineChart,
  GridComponent,
  LegendComponent,
  TooltipComponent,
  CanvasRenderer,
]);

/** A cell of a chart's table of figures. */
export type FigureCell = string | number;

/**
 * A chart with its figures as a table under it: the picture for the eye, the table for a
 * screen reader (and for anyone who wants the numbers).
 */
@Component({
  selector: 'office-figure-chart',
  imports: [NgxEchartsDirective],
  providers: [provideEchartsCore({ echarts })],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <figure>
      <figcaption>{{ caption() }}</figcaption>
      <div
        echarts
        class="chart"
        [options]="options()"
        aria-hidden="true"
        [style.height.px]="height()"
      ></div>
      <table class="visually-hidden">
        <caption>
          {{
            caption()
          }}
        </caption>
        <thead>
          <tr>
            @for (column of columns(); track $index) {
              <th scope="col">{{ column }}</th>
            }
          </tr>
        </thead>
        <tbody>
          @for (row of rows(); track $index) {
            <tr>
              @for (cell of row; track $index) {
                @if ($first) {
                  <th scope="row">{{ cell }}</th>
                } @else {
                  <td>{{ cell }}</td>
                }
              }
            </tr>
          }
        </tbody>
      </table>
    </figure>
  `,
  styles: `
    figure {
      margin: 0;
    }
    figcaption {
      font: var(--mat-sys-title-medium);
      margin-bottom: 8px;
    }
    .chart {
      width: 100%;
    }
  `,
})
export class FigureChart {
  readonly caption = input.required<string>();
  readonly options = input.required<EChartsCoreOption>();
  /**
   * Column headings in the order of the cells in each row; the first one heads the row names.
   */
  readonly columns = input.required<string[]>();
  /**
   * The first cell of each row becomes its row header, so it should name the row, such as a date
   * or a product.
   */
  readonly rows = input.required<FigureCell[][]>();
  /**
   * Height in pixels. The chart's div has no content to give it a height, so one must be set.
   */
  readonly height = input(280);
}

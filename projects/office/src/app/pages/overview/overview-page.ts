/*
 * Fetches one set of overview figures and turns it into four charts: visits against planned calls,
 * order value, products missing from shelves, and calls done per rep. The request runs once when
 * the page starts; storing its answer makes the computed charts follow. Each chart gets its
 * drawing options and its table rows from the same figures, since FigureChart takes the two
 * separately.
 */
import {
  ChangeDetectionStrategy,
  Component,
  computed,
  inject,
  signal,
  type OnInit,
} from '@angular/core';
import type { EChartsCoreOption } from 'echarts/core';
import { FigureChart, type FigureCell } from '../../charts/figure-chart';
import { errorText } from '../../services/office-api';
import { rand } from '../../services/formats';
import { InsightApi } from '../../services/insight-api';
import type { Overview } from '../../services/insight-records';

/**
 * What one FigureChart needs. A row's cells must follow the order of columns, starting with the
 * cell that names the row.
 */
interface Chart {
  caption: string;
  options: EChartsCoreOption;
  columns: string[];
  rows: FigureCell[][];
  /**
   * Set only where a chart needs more room, as with the ten product bars.
   */
  height?: number;
}

/**
 * Margins shared by the charts. containLabel makes room for the axis labels inside the grid, so
 * the product chart can cut its left margin to 8 and still fit long names.
 */
const grid = { left: 48, right: 16, top: 32, bottom: 32, containLabel: true };

/** The office's start page: the last four weeks and this week at a glance. */
@Component({
  selector: 'office-overview-page',
  imports: [FigureChart],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './overview-page.html',
  styleUrl: './overview-page.scss',
})
export class OverviewPage implements OnInit {
  private readonly api = inject(InsightApi);
  /**
   * Null until the figures arrive, and still null if the request fails.
   */
  protected readonly figures = signal<Overview | null>(null);
  protected readonly problem = signal<string | null>(null);

  /**
   * Rebuilt whenever the figures change. Drawing and table differ on purpose in places: order
   * values are plain numbers for the bars but formatted with rand in the table, and a rep without
   * a percentage gets a bar of 0 but a blank cell, so the table does not claim "0 %". The product
   * axis is inverted because ECharts otherwise puts the first category at the bottom.
   */
  protected readonly charts = computed<Chart[]>(() => {
    const o = this.figures();
    // No charts before the data is there, rather than empty axes.
    if (!o) return [];
    // Cuts the year and its dash to keep the axis labels short, so "2000-03-05" becomes "03-05";
    // the tables keep the full date.
    const days = o.days.map((d) => d.date.slice(5));
    return [
      {
        caption: `Visits per day against planned calls, ${o.from} to ${o.to}`,
        options: {
          tooltip: { trigger: 'axis' },
          legend: { data: ['Visits', 'Planned calls'] },
          grid,
          xAxis: { type: 'category', data: days },
          yAxis: { type: 'value', minInterval: 1 },
          series: [
            { name: 'Visits', type: 'bar', data: o.days.map((d) => d.visits) },
            { name: 'Planned calls', type: 'line', data: o.days.map((d) => d.planned) },
          ],
        },
        columns: ['Date', 'Visits', 'Planned calls'],
        rows: o.days.map((d) => [d.date, d.visits, d.planned]),
      },
      {
        caption: `Order value per day (excl. VAT), ${o.from} to ${o.to}`,
        options: {
          tooltip: { trigger: 'axis' },
          grid,
          xAxis: { type: 'category', data: days },
          yAxis: { type: 'value' },
          series: [{ name: 'Order value', type: 'bar', data: o.days.map((d) => d.orderValue) }],
        },
        columns: ['Date', 'Order value'],
        rows: o.days.map((d) => [d.date, rand(d.orderValue)]),
      },
      {
        caption: 'Top 10 out-of-shelf products: stores whose latest audit lacked them',
        options: {
          tooltip: { trigger: 'axis' },
          grid: { ...grid, left: 8 },
          xAxis: { type: 'value', minInterval: 1 },
          yAxis: {
            type: 'category',
            inverse: true,
            data: o.topOutOfShelf.map((p) => p.productName),
          },
          series: [{ name: 'Stores', type: 'bar', data: o.topOutOfShelf.map((p) => p.stores) }],
        },
        columns: ['Product', 'Stores'],
        rows: o.topOutOfShelf.map((p) => [p.productName, p.stores]),
        height: 360,
      },
      {
        caption: `Calls done this week per rep, ${o.week.from} to ${o.week.to}`,
        options: {
          tooltip: { trigger: 'axis' },
          grid,
          xAxis: { type: 'category', data: o.repCalls.map((r) => r.name) },
          yAxis: { type: 'value', max: 100, axisLabel: { formatter: '{value} %' } },
          series: [
            { name: 'Calls done', type: 'bar', data: o.repCalls.map((r) => r.percent ?? 0) },
          ],
        },
        columns: ['Rep', 'Planned calls', 'Calls done', 'Done'],
        rows: o.repCalls.map((r) => [
          r.name,
          r.planned,
          r.done,
          r.percent === null ? '' : `${r.percent} %`,
        ]),
      },
    ];
  });

  async ngOnInit(): Promise<void> {
    try {
      this.figures.set(await this.api.overview());
    } catch (error) {
      // With no figures stored the list of charts stays empty, and the message is what remains to
      // show.
      this.problem.set(errorText(error));
    }
  }
}

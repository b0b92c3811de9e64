/*
 * Builds five identities once, when the module loads, by passing literal values to `person`, so
 * all importers share the same objects.
 */
import { person, type Person } from './card-drawing.ts';

/**
 * Only an alias, so any `Person` fits here and a change to that type carries over.
 */
export type SampleIdentity = Person;

/** Made-up holders for tests that need fixed identities; no real person's data. */
export const SAMPLE_IDENTITIES: readonly SampleIdentity[] = [
  person('张伟', '110101', '19900307', '123', '北京市东城区景山前街4号', '北京市公安局东城分局', '2015.06.01-2035.06.01'),
  person('李娜', '310104', '19951122', '246', '上海市徐汇区漕溪北路201号', '上海市公安局徐汇分局', '2018.03.15-2038.03.15'),
  person('王芳', '440305', '19881231', '058', '广东省深圳市南山区科技园南路18号', '深圳市公安局南山分局', '2012.09.20-2032.09.20'),
  person('刘洋', '510107', '20000101', '317', '四川省成都市武侯区人民南路四段9号', '成都市公安局武侯区分局', '2020.01.10-2030.01.10'),
  person('陈静', '330106', '19930615', '482', '浙江省杭州市西湖区文三路90号', '杭州市公安局西湖区分局', '2016.11.05-2036.11.05'),
];

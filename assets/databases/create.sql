create table if not exists relation (
  id text not null,
  targetId text not null,
  letter text,
  status integer,
  black integer,
  json text,
  primary key (id, targetId)
);
create table if not exists sync_data (
  id text not null primary key,
  json text
);
create table if not exists red_tip (
  id text not null primary key,
  json text
);

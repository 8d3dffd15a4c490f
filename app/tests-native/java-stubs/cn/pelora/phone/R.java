package cn.pelora.phone;
public final class R {
    public static final class drawable { public static final int ic_stat_pelora = 0x7f080001; }
}

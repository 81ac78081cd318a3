package com.nebrak.app;

import static org.junit.Assert.assertEquals;

import android.content.Context;
import android.content.pm.ApplicationInfo;
import androidx.test.ext.junit.runners.AndroidJUnit4;
import androidx.test.platform.app.InstrumentationRegistry;
import org.junit.Test;
import org.junit.runner.RunWith;

/** On a device: the installed app is com.nebrak.app and keeps its session out of backups. */
@RunWith(AndroidJUnit4.class)
public class AppPackageTest {

    @Test
    public void isNebrakWithoutBackup() {
        Context app = InstrumentationRegistry.getInstrumentation().getTargetContext();
        assertEquals("com.nebrak.app", app.getPackageName());
        assertEquals(0, app.getApplicationInfo().flags & ApplicationInfo.FLAG_ALLOW_BACKUP);
    }
}
